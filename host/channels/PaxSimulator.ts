import { ChannelError, type ChannelMethod } from './ChannelRegistry.ts';
import type { DevicePrinter, PrintJob } from './DevicePrinter.ts';

/** Status texts the integrated printer answers to "start"; null means it answers nothing. */
export type PaxStatus = string | null;

/**
 * Stands in for the PAX printer plug-in on machines without one: it buffers the job like the
 * terminal does and answers "start" with the chosen status. A successful job goes to the
 * device printer so a demo shows it on paper.
 */
export class PaxSimulator {
  status: PaxStatus;
  private _job: PrintJob['items'] = [];
  private _logoBytes = 0;
  private readonly _device: DevicePrinter;

  constructor(device: DevicePrinter, status: PaxStatus = '0') {
    this._device = device;
    this.status = status;
  }

  get logoBytes(): number {
    return this._logoBytes;
  }

  methods(): Record<string, ChannelMethod> {
    const ok = () => true;
    return {
      init: () => {
        this._job = [];
        this._logoBytes = 0;
        return true;
      },
      setGray: ok,
      spaceSet: ok,
      fontSet: ok,
      leftIndents: ok,
      step: ok,
      printBitmap: (args) => {
        const bitmap = args.bitmap;
        this._logoBytes = Array.isArray(bitmap) ? bitmap.length : typeof bitmap === 'string' ? bitmap.length : 0;
        return true;
      },
      printStr: (args) => {
        if (typeof args.text !== 'string') throw new ChannelError('BAD_ARGS', 'text debe ser texto');
        const lines = args.text.split('\n');
        if (lines[lines.length - 1] === '') lines.pop();
        for (const text of lines) this._job.push({ text });
        return true;
      },
      printQRCode: (args) => {
        if (typeof args.text !== 'string') throw new ChannelError('BAD_ARGS', 'text debe ser texto');
        this._job.push({ qr: args.text });
        return true;
      },
      start: async () => {
        const status = this.status;
        const items = this._job;
        this._job = [];
        if ((status === '0' || status === 'SUCCESS') && items.length > 0) {
          const outcome = await this._device.print({ items, cut: true });
          if (!outcome.success) throw new ChannelError('PRINT_FAILED', outcome.error);
        }
        return status;
      },
    };
  }
}
