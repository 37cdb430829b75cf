import { getRuntimeConfig } from '../../../core/config/runtimeConfig.ts';
import { debugLog } from '../../../core/log.ts';
import type { MethodChannelFactory } from '../../../platform/MethodChannel.ts';
import type { Platform } from '../../../platform/Platform.ts';
import type { PreferencesStore } from '../../../platform/PreferencesStore.ts';
import type { TcpClient } from '../../../platform/TcpClient.ts';
import type { ComandaModel } from '../../models/ComandaModel.ts';
import type { DetalleComandaModel } from '../../models/DetalleComandaModel.ts';
import type { KitchenPrinterModel } from '../../models/KitchenPrinterModel.ts';
import type { MesaModel } from '../../models/MesaModel.ts';
import { defaultFetch } from '../ApiService.ts';
import { buildComprobante, type ComprobanteVentaArgs, type ReceiptAddresses } from './comprobanteTicket.ts';
import { dispatchKitchenTickets, type DespachoCocinaResult } from './KitchenDispatch.ts';
import { buildKitchenTestTicket } from './kitchenTicket.ts';
import { printOnPax, printOverNetwork, printThroughChannel, type PrintResult } from './DeviceTransports.ts';
import { readPrinterConfig, writePrinterConfig } from './PrinterSettingsStore.ts';
import { sendOverSocket } from './socketSend.ts';
import { buildPrecuenta, type PrecuentaOptions } from './precuentaTicket.ts';
import { PrinterMobileConfig, PrinterType } from './PrinterMobileConfig.ts';
import { thrownMessage } from '../../../core/utils/errorText.ts';

export type { ComprobanteVentaArgs } from './comprobanteTicket.ts';
export type { PrecuentaOptions } from './precuentaTicket.ts';
export { PrinterMobileConfig, PrinterType } from './PrinterMobileConfig.ts';

export type { DespachoCocinaResult } from './KitchenDispatch.ts';

export type { PrintResult } from './DeviceTransports.ts';

export interface PrinterMobileServiceDeps {
  tcp: TcpClient;
  channels: MethodChannelFactory;
  preferences: PreferencesStore;
  /** The clock printed on tickets. */
  now?: () => Date;
  /** Used for the logo download only. */
  fetch?: typeof fetch;
  /** Receipt addresses; the serving page's settings when not given. */
  addresses?: ReceiptAddresses;
}

/** The parts of a platform the printing service uses. */
export function printerParts(platform: Platform): Pick<PrinterMobileServiceDeps, 'tcp' | 'channels' | 'preferences'> {
  return { tcp: platform.tcp, channels: platform.channel, preferences: platform.preferences };
}

const KITCHEN_TIMEOUT_MS = 3000;
const TEST_TICKET_TIMEOUT_MS = 4000;
/** Some printers drop the tail of a job when the socket closes right after the last byte. */
const CLOSE_PAUSE_MS = 150;

/**
 * Kitchen tickets over raw TCP and the device printer's jobs (pre-bill, sale receipt), reached only
 * through the platform layer so the same code runs in the browser and in Node.
 */
export class PrinterMobileService {
  private _config = new PrinterMobileConfig();
  /** Counts saves, so a load that was reading while a save came in does not undo it. */
  private _saves = 0;
  private readonly _deps: PrinterMobileServiceDeps;
  /** The first settings load, started by the constructor and not awaited by it. */
  readonly initialLoad: Promise<void>;

  constructor(deps: PrinterMobileServiceDeps) {
    this._deps = deps;
    this.initialLoad = this.loadConfig();
  }

  get config(): PrinterMobileConfig {
    return this._config;
  }

  get maxChars(): number {
    return this._config.maxChars;
  }

  private get _tcp(): TcpClient {
    return this._deps.tcp;
  }

  private get _channels(): MethodChannelFactory {
    return this._deps.channels;
  }

  private get _preferences(): PreferencesStore {
    return this._deps.preferences;
  }

  private _now(): Date {
    return this._deps.now ? this._deps.now() : new Date();
  }

  private _addresses(): ReceiptAddresses {
    if (this._deps.addresses) return this._deps.addresses;
    const rc = getRuntimeConfig();
    return { dteConsultaHost: rc.dteConsultaHost, siiUrl: rc.siiUrl };
  }

  // ---- settings ----------------------------------------------------------------------------

  async loadConfig(): Promise<void> {
    const savesBefore = this._saves;
    try {
      const config = await readPrinterConfig(this._preferences);
      // What was read predates the record saved meanwhile.
      if (this._saves !== savesBefore) return;
      this._config = config;
    } catch (err) {
      debugLog(`Error al cargar config de impresora móvil: ${thrownMessage(err)}`);
    }
  }

  /** The new record applies at once, even when writing it to the store fails. */
  async saveConfig(config: PrinterMobileConfig): Promise<void> {
    this._saves++;
    this._config = config;
    try {
      await writePrinterConfig(this._preferences, config);
    } catch (err) {
      debugLog(`Error al guardar config de impresora móvil: ${thrownMessage(err)}`);
    }
  }

  // ---- kitchen printers --------------------------------------------------------------------

  /** One ticket per kitchen, sent one connection at a time in the kitchens' order; never throws. */
  despacharComandaCocinaRed(
    comandaId: number,
    esAdicional: boolean,
    detalles: readonly DetalleComandaModel[],
    mesaNumero: string,
    mozoNombre: string,
    impresoras: readonly KitchenPrinterModel[],
  ): Promise<DespachoCocinaResult> {
    return dispatchKitchenTickets({
      comandaId,
      esAdicional,
      detalles,
      mesaNumero,
      mozoNombre,
      impresoras,
      now: this._now(),
      send: (bytes, ip, puerto) => this.sendRawSocket(bytes, ip, puerto),
    });
  }

  async sendRawSocket(
    bytes: Uint8Array,
    ip: string,
    puerto: number,
    { timeout = KITCHEN_TIMEOUT_MS }: { timeout?: number } = {},
  ): Promise<boolean> {
    debugLog(`Conectando a impresora de cocina en ${ip}:${puerto}...`);
    try {
      await sendOverSocket(this._tcp, bytes, ip, puerto, { timeoutMs: timeout, closePauseMs: CLOSE_PAUSE_MS });
      debugLog(`Ticket de cocina despachado exitosamente a ${ip}`);
      return true;
    } catch (err) {
      debugLog(`Error al conectar con impresora de cocina (${ip}:${puerto}): ${thrownMessage(err)}`);
      return false;
    }
  }

  async imprimirPruebaCocinaRed(
    ip: string,
    nombreEstacion: string,
    nombreSucursal: string | null | undefined,
    puerto: number,
  ): Promise<boolean> {
    const bytes = buildKitchenTestTicket({ ip, nombreEstacion, nombreSucursal, puerto, now: this._now() });
    return this.sendRawSocket(bytes, ip, puerto, { timeout: TEST_TICKET_TIMEOUT_MS });
  }

  // ---- device printer tickets --------------------------------------------------------------

  async imprimirPrecuenta(
    comanda: ComandaModel,
    mesa: MesaModel,
    nombreMozo: string,
    nombreRestaurante: string,
    nombreSucursal: string | null | undefined,
    { logoUrl, propinaLabel, propinaPersonalizada }: PrecuentaOptions = {},
  ): Promise<PrintResult> {
    if (!this._config.enabled) return { success: false, error: 'La impresión móvil está desactivada en este dispositivo.' };
    let ticket: { bytes: Uint8Array; lineas: string[] };
    try {
      ticket = buildPrecuenta({
        maxChars: this.maxChars,
        comanda,
        mesa,
        nombreMozo,
        nombreRestaurante,
        nombreSucursal,
        propinaLabel,
        propinaPersonalizada,
        now: this._now(),
      });
    } catch (err) {
      return { success: false, error: `Error al procesar ticket: ${thrownMessage(err)}` };
    }
    return this._dispatchPrintJob(ticket.bytes, logoUrl, ticket.lineas);
  }

  /** Prints whether or not device printing is switched on: the sale is already made. */
  async imprimirComprobanteVenta(args: ComprobanteVentaArgs): Promise<PrintResult> {
    let ticket: ReturnType<typeof buildComprobante>;
    try {
      ticket = buildComprobante(args, {
        maxChars: this.maxChars,
        paperWidth: this._config.width,
        now: this._now(),
        addresses: this._addresses(),
      });
    } catch (err) {
      return { success: false, error: `Error al imprimir comprobante: ${thrownMessage(err)}` };
    }
    return this._dispatchPrintJob(ticket.bytes, args.logoUrl, ticket.lineas, {
      qrData: ticket.qrData === '' ? undefined : ticket.qrData,
      footerLines: ticket.footerLines,
    });
  }

  /** One finished ticket to the configured device printer: TCP, else the PAX plug-in, else the host's printer channel. */
  async _dispatchPrintJob(
    bytes: Uint8Array,
    logoUrl: string | null | undefined,
    lineas: readonly string[],
    { qrData, footerLines }: { qrData?: string | null; footerLines?: readonly string[] | null } = {},
  ): Promise<PrintResult> {
    const config = this._config;
    if (config.type === PrinterType.network) return printOverNetwork(this._tcp, config, bytes);
    try {
      const pax = await printOnPax(this._channels, this._deps.fetch ?? defaultFetch, config, logoUrl, lineas, qrData, footerLines);
      if (pax !== null) return pax;
    } catch (err) {
      debugLog(`PAX Neptune SDK no disponible o lanzó excepción: ${thrownMessage(err)}`);
    }
    return printThroughChannel(this._channels, lineas, qrData, footerLines);
  }
}
