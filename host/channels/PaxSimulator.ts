import { ChannelError, type ChannelMethod } from './ChannelRegistry.ts';
import type { DevicePrinter, PrintJob } from './DevicePrinter.ts';

/** Status texts the integrated printer answers to "start"; null means it answers nothing. */
export type PaxStatus = string | null;

/** Lines and symbols one job may gather before "start"; a receipt needs a few hundred at most. */
export const MAX_JOB_ITEMS = 5000;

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

  private _add(items: PrintJob['items']): void {
    // The job lives in memory until "start": calls that never start must not grow it without end.
    if (this._job.length + items.length > MAX_JOB_ITEMS)
      throw new ChannelError('BUFFER_FULL', 'El trabajo de impresión es demasiado largo.');
    this._job.push(...items);
  }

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
        this._add(lines.map((text) => ({ text })));
        return true;
      },
      printQRCode: (args) => {
        if (typeof args.text !== 'string') throw new ChannelError('BAD_ARGS', 'text debe ser texto');
        this._add([{ qr: args.text }]);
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
