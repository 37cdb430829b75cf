import { buildCierreTurno, type CierreTurnoArgs } from './cierreTurnoTicket.ts';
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
import {
  dispatchKitchenTickets,
  dispatchTableNotice,
  dispatchVoidTicket,
  type DespachoCocinaResult,
  type KitchenBackups,
} from './KitchenDispatch.ts';
import { buildKitchenTestTicket, type KitchenOrderContext } from './kitchenTicket.ts';
import { avisoCambioMesa, avisoUnionMesas } from './kitchenNotices.ts';
import { stationKey, type Station } from './kitchenStations.ts';
import { printOnPax, printOverNetwork, printThroughChannel, type PrintResult } from './DeviceTransports.ts';
import { readKitchenBackups, readPrinterConfig, writeKitchenBackups, writePrinterConfig } from './PrinterSettingsStore.ts';
import { sendOverSocket } from './socketSend.ts';
import { buildPrecuenta, type PrecuentaOptions } from './precuentaTicket.ts';
import { PrinterMobileConfig, PrinterType } from './PrinterMobileConfig.ts';
import { thrownMessage } from '../../../core/utils/errorText.ts';

export type { ComprobanteVentaArgs } from './comprobanteTicket.ts';
export type { PrecuentaOptions } from './precuentaTicket.ts';
export { PrinterMobileConfig, PrinterType } from './PrinterMobileConfig.ts';

export type { DespachoCocinaResult, KitchenBackups } from './KitchenDispatch.ts';
export type { KitchenOrderContext } from './kitchenTicket.ts';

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
export const CLOSE_PAUSE_MS = 150;

/**
 * Kitchen tickets over raw TCP and the device printer's jobs (pre-bill, sale receipt), reached only
 * through the platform layer so the same code runs in the browser and in Node.
 */
export class PrinterMobileService {
  private _config = new PrinterMobileConfig();
  private _backups: KitchenBackups = new Map();
  /** Counts saves, so a load that was reading while a save came in does not undo it. */
  private _saves = 0;
  private _backupSaves = 0;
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
    const backupSavesBefore = this._backupSaves;
    try {
      const backups = await readKitchenBackups(this._preferences);
      if (this._backupSaves === backupSavesBefore) this._backups = backups;
    } catch (err) {
      debugLog(`Error al cargar estaciones de respaldo: ${thrownMessage(err)}`);
    }
  }

  /** Each kitchen station's backup, by `stationKey`. */
  get kitchenBackups(): KitchenBackups {
    return this._backups;
  }

  /** Sets (or, with null, clears) the station a failed station's tickets go to; it applies at once, even when storing it fails. */
  async setKitchenBackup(station: Pick<Station, 'address' | 'port'>, backup: Pick<Station, 'address' | 'port'> | null): Promise<void> {
    this._backupSaves++;
    const next = new Map(this._backups);
    if (backup === null || stationKey(backup) === stationKey(station)) next.delete(stationKey(station));
    else next.set(stationKey(station), stationKey(backup));
    this._backups = next;
    try {
      await writeKitchenBackups(this._preferences, next);
    } catch (err) {
      debugLog(`Error al guardar estaciones de respaldo: ${thrownMessage(err)}`);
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

  /**
   * One ticket per kitchen, sent one connection at a time in the kitchens' order, a failed
   * station's ticket to its backup right after it; never throws. `opciones` adds the order's note,
   * guests and customer (`kitchenContextOf`) and a fired course's header.
   */
  despacharComandaCocinaRed(
    comandaId: number,
    esAdicional: boolean,
    detalles: readonly DetalleComandaModel[],
    mesaNumero: string,
    mozoNombre: string,
    impresoras: readonly KitchenPrinterModel[],
    opciones: { contexto?: KitchenOrderContext; curso?: string | null } = {},
  ): Promise<DespachoCocinaResult> {
    return dispatchKitchenTickets({
      comandaId,
      esAdicional,
      detalles,
      mesaNumero,
      mozoNombre,
      impresoras,
      ...opciones,
      ...this._delivery(),
    });
  }

  /** "Marchar fondos": the fired lines, as an additional ticket per kitchen headed by their course. */
  marcharCursoCocinaRed(a: {
    comandaId: number;
    curso: string;
    detalles: readonly DetalleComandaModel[];
    mesaNumero: string;
    mozoNombre: string;
    impresoras: readonly KitchenPrinterModel[];
    contexto?: KitchenOrderContext;
  }): Promise<DespachoCocinaResult> {
    return dispatchKitchenTickets({ ...a, esAdicional: true, ...this._delivery() });
  }

  /** The ANULADO ticket on the voided line's station (or its backup); never throws. */
  despacharAnulacionCocinaRed(a: {
    comandaId: number;
    mesaNumero: string;
    mozoNombre: string;
    detalle: DetalleComandaModel;
    cantidad: number;
    motivo: string;
    autorizaNombre?: string | null;
    impresoras: readonly KitchenPrinterModel[];
  }): Promise<DespachoCocinaResult> {
    return dispatchVoidTicket({ ...a, ...this._delivery() });
  }

  /** "CAMBIO DE MESA 2 -> T3" to each station that was sent lines of the order. */
  avisarCambioMesaCocinaRed(a: {
    comandaId: number;
    deMesa: string;
    aMesa: string;
    mozoNombre: string;
    detalles: readonly DetalleComandaModel[];
    impresoras: readonly KitchenPrinterModel[];
  }): Promise<DespachoCocinaResult> {
    return dispatchTableNotice({ ...a, aviso: avisoCambioMesa(a.deMesa, a.aMesa), ...this._delivery() });
  }

  /** "MESA 4 UNIDA A MESA 3" to each station that was sent lines of either order. */
  avisarUnionMesasCocinaRed(a: {
    comandaId: number;
    mesaUnida: string;
    mesaPrincipal: string;
    mozoNombre: string;
    detalles: readonly DetalleComandaModel[];
    impresoras: readonly KitchenPrinterModel[];
  }): Promise<DespachoCocinaResult> {
    return dispatchTableNotice({ ...a, aviso: avisoUnionMesas(a.mesaUnida, a.mesaPrincipal), ...this._delivery() });
  }

  private _delivery() {
    return {
      now: this._now(),
      backups: this._backups,
      send: (bytes: Uint8Array, ip: string, puerto: number, anotherFollows: boolean) =>
        this.sendRawSocket(bytes, ip, puerto, { anotherFollows }),
    };
  }

  /**
   * Kitchen tickets are about to go (their lines are registered): the connection for the first
   * is readied now, naming no printer, so it is open by the time the ticket is built.
   */
  prepararEnvioCocina(): void {
    this._tcp.prepare?.();
  }

  async sendRawSocket(
    bytes: Uint8Array,
    ip: string,
    puerto: number,
    { timeout = KITCHEN_TIMEOUT_MS, anotherFollows = false }: { timeout?: number; anotherFollows?: boolean } = {},
  ): Promise<boolean> {
    debugLog(`Conectando a impresora de cocina en ${ip}:${puerto}...`);
    try {
      await sendOverSocket(this._tcp, bytes, ip, puerto, { timeoutMs: timeout, closePauseMs: CLOSE_PAUSE_MS, anotherFollows });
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
    { logoUrl, propinaLabel, propinaPersonalizada, parte }: PrecuentaOptions = {},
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
        parte,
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

  /** The shift close ticket; printed whether or not device printing is switched on, like a receipt. */
  async imprimirCierreTurno(args: CierreTurnoArgs): Promise<PrintResult> {
    let ticket: ReturnType<typeof buildCierreTurno>;
    try {
      ticket = buildCierreTurno(args, { maxChars: this.maxChars, now: this._now() });
    } catch (err) {
      return { success: false, error: `Error al imprimir el cierre de turno: ${thrownMessage(err)}` };
    }
    return this._dispatchPrintJob(ticket.bytes, null, ticket.lineas);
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
