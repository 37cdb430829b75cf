import type { MethodChannel } from '../../../platform/MethodChannel.ts';

/** Thin wrapper over the PAX printer plug-in channel; argument maps are its wire format. */
export class PaxPrinterUtility {
  private readonly _channel: MethodChannel;

  constructor(channel: MethodChannel) {
    this._channel = channel;
  }

  init(): Promise<unknown> {
    return this._channel.invoke('init');
  }

  setGray(level: number): Promise<unknown> {
    return this._channel.invoke('setGray', { level });
  }

  spaceSet(): Promise<unknown> {
    return this._channel.invoke('spaceSet', { wordSpace: '0', lineSpace: '8' });
  }

  /** The image file's bytes as they came, as a list of byte values. */
  printBitmap(bitmap: Uint8Array): Promise<unknown> {
    return this._channel.invoke('printBitmap', { bitmap: Array.from(bitmap) });
  }

  step(step: number): Promise<unknown> {
    return this._channel.invoke('step', { step });
  }

  fontSet(): Promise<unknown> {
    return this._channel.invoke('fontSet', { asciiFontType: 'FONT_16_24', cFontType: 'FONT_24_24' });
  }

  printStr(text: string): Promise<unknown> {
    return this._channel.invoke('printStr', { text, charset: null });
  }

  leftIndents(indent: number): Promise<unknown> {
    return this._channel.invoke('leftIndents', { indent });
  }

  printQRCode(text: string): Promise<unknown> {
    return this._channel.invoke('printQRCode', { text, width: 256, height: 256 });
  }

  /** Prints the buffered job; the status text, or null when the plug-in answers nothing. */
  async start(): Promise<string | null> {
    const status = await this._channel.invoke('start');
    return status === null || status === undefined ? null : String(status);
  }
}
