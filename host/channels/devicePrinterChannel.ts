import { ChannelError, type ChannelMethod } from './ChannelRegistry.ts';
import { jobFromRawText, type DevicePrinter } from './DevicePrinter.ts';

/** "printReceipt" {rawText, cut} → {success, error?}, as the device's own printer service answers. */
export function devicePrinterChannel(printer: DevicePrinter): Record<string, ChannelMethod> {
  return {
    printReceipt: async (args) => {
      if (typeof args.rawText !== 'string') throw new ChannelError('BAD_ARGS', 'rawText debe ser texto');
      return printer.print(jobFromRawText(args.rawText, args.cut !== false));
    },
  };
}
