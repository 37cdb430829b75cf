import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { EscPosBuilder } from '../../src/data/services/printer/EscPosBuilder.ts';
import type { VirtualPrinter } from '../printers/VirtualPrinter.ts';

/** One receipt for the device printer: text lines and QR symbols in print order. */
export interface PrintJob {
  items: Array<{ text: string } | { qr: string }>;
  cut: boolean;
}

export type DevicePrinterSetting = { kind: 'virtual' } | { kind: 'tcp'; host: string; port: number } | { kind: 'cmd'; argv: string[] };

export type PrintOutcome = { success: true } | { success: false; error: string };

const QR_PREFIX = 'QR: ';

/** The app sends QR content as a "QR: " line; on paper the host prints it as a symbol. */
export function jobFromRawText(rawText: string, cut: boolean): PrintJob {
  const items = rawText.split('\n').map((line) => (line.startsWith(QR_PREFIX) ? { qr: line.slice(QR_PREFIX.length) } : { text: line }));
  return { items, cut };
}

function jobToEscPos(job: PrintJob): Uint8Array {
  // Lines come padded already; the width only matters for dividers, which are not used here.
  const b = new EscPosBuilder(48).reset();
  for (const item of job.items) {
    if ('qr' in item) b.qrCode(item.qr, 5);
    else b.textLine(item.text);
  }
  if (job.cut) b.cut();
  else b.feed(3);
  return b.bytes;
}

function jobToText(job: PrintJob): string {
  return job.items.map((i) => ('qr' in i ? QR_PREFIX + i.qr : i.text)).join('\n') + '\n';
}

const NETWORK_TIMEOUT_MS = 4000;
const COMMAND_TIMEOUT_MS = 30_000;

function sendTcp(host: string, port: number, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`sin respuesta de ${host}:${port}`));
    }, NETWORK_TIMEOUT_MS);
    socket.once('error', (err) => {
      clearTimeout(timer);
      socket.destroy();
      reject(err);
    });
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.end(bytes, () => {
        socket.destroySoon();
        resolve();
      });
    });
  });
}

function runCommand(argv: string[], text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // Argument array and no shell: the receipt text can never become part of a command line.
    const child = spawn(argv[0], argv.slice(1), { shell: false, stdio: ['pipe', 'ignore', 'pipe'] });
    let stderr = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), COMMAND_TIMEOUT_MS);
    child.stderr.on('data', (d: Buffer) => {
      stderr = (stderr + d.toString()).slice(-400);
    });
    child.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else
        reject(
          new Error(
            `${argv[0]} terminó con ${code === null ? `la señal ${signal}` : `código ${code}`}${stderr.trim() ? `: ${stderr.trim()}` : ''}`,
          ),
        );
    });
    child.stdin.on('error', () => {
      // a command that exits without reading its input is reported by its exit code
    });
    child.stdin.end(text);
  });
}

/** Where the device's receipts go: a virtual printer, a network ESC/POS printer or a print command. */
export class DevicePrinter {
  readonly setting: DevicePrinterSetting;
  private readonly _virtual: () => VirtualPrinter | undefined;

  constructor(setting: DevicePrinterSetting, virtualPrinter: () => VirtualPrinter | undefined) {
    this.setting = setting;
    this._virtual = virtualPrinter;
  }

  async print(job: PrintJob): Promise<PrintOutcome> {
    const s = this.setting;
    try {
      if (s.kind === 'virtual') {
        const printer = this._virtual();
        if (!printer) return { success: false, error: 'La impresora virtual del dispositivo no está activa.' };
        printer.printBytes(jobToEscPos(job));
      } else if (s.kind === 'tcp') {
        await sendTcp(s.host, s.port, jobToEscPos(job));
      } else {
        await runCommand(s.argv, jobToText(job));
      }
      return { success: true };
    } catch (err) {
      return { success: false, error: `Error de impresora del dispositivo: ${err instanceof Error ? err.message : String(err)}` };
    }
  }
}
