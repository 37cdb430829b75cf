import { DEFAULT_PRINTER_PORT } from '../../../core/config/printerPort.ts';

/** Device printer kinds, in index order; the index is what the preferences store keeps. */
export const PrinterType = {
  none: 'none',
  sunmi: 'sunmi',
  bluetooth: 'bluetooth',
  network: 'network',
} as const;
export type PrinterType = (typeof PrinterType)[keyof typeof PrinterType];

const PRINTER_TYPES: readonly PrinterType[] = [PrinterType.none, PrinterType.sunmi, PrinterType.bluetooth, PrinterType.network];

export function printerTypeIndex(type: PrinterType): number {
  return PRINTER_TYPES.indexOf(type);
}

/** Out-of-range indices are clamped, so a stored 7 reads as network and -1 as none. */
export function printerTypeFromIndex(index: number): PrinterType {
  return PRINTER_TYPES[Math.min(PRINTER_TYPES.length - 1, Math.max(0, Math.trunc(index)))];
}

export const PRINTER_PREF_KEYS = {
  enabled: 'printer_mobile_enabled',
  type: 'printer_mobile_type',
  target: 'printer_mobile_target',
  port: 'printer_mobile_port',
  width: 'printer_mobile_width',
  printLogo: 'printer_mobile_print_logo',
  gray: 'printer_mobile_gray',
} as const;

export interface PrinterMobileConfigFields {
  /** Device printing switched on; only the pre-bill looks at it. */
  enabled: boolean;
  type: PrinterType;
  /** Host of a network printer. */
  target: string;
  port: number;
  /** Paper width in millimetres. */
  width: number;
  printLogo: boolean;
  /** Print darkness handed to the PAX printer. */
  gray: number;
}

/** Device printer settings; changing one means replacing the whole record. */
export class PrinterMobileConfig implements PrinterMobileConfigFields {
  readonly enabled: boolean;
  readonly type: PrinterType;
  readonly target: string;
  readonly port: number;
  readonly width: number;
  readonly printLogo: boolean;
  readonly gray: number;

  constructor(fields: Partial<PrinterMobileConfigFields> = {}) {
    this.enabled = fields.enabled ?? false;
    this.type = fields.type ?? PrinterType.none;
    this.target = fields.target ?? '';
    this.port = fields.port ?? DEFAULT_PRINTER_PORT;
    this.width = fields.width ?? 58;
    this.printLogo = fields.printLogo ?? true;
    this.gray = fields.gray ?? 2;
  }

  /** Line width of device tickets: 32 characters on 58 mm paper, 42 on anything else. */
  get maxChars(): number {
    return this.width === 58 ? 32 : 42;
  }

  copyWith(changes: Partial<PrinterMobileConfigFields>): PrinterMobileConfig {
    return new PrinterMobileConfig({ ...this.toFields(), ...changes });
  }

  toFields(): PrinterMobileConfigFields {
    return {
      enabled: this.enabled,
      type: this.type,
      target: this.target,
      port: this.port,
      width: this.width,
      printLogo: this.printLogo,
      gray: this.gray,
    };
  }
}
