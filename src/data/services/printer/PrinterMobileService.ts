import { AppConfig } from '../../../core/config/AppConfig.ts';
import { getRuntimeConfig } from '../../../core/config/runtimeConfig.ts';
import { debugLog } from '../../../core/log.ts';
import type { MethodChannelFactory } from '../../../platform/MethodChannel.ts';
import { PlatformError } from '../../../platform/MethodChannel.ts';
import { getPlatform } from '../../../platform/Platform.ts';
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
import { PaxPrinterUtility } from './PaxPrinterUtility.ts';
import { sendOverSocket } from './socketSend.ts';
import { buildPrecuenta, type PrecuentaOptions } from './precuentaTicket.ts';
import { PRINTER_PREF_KEYS, PrinterMobileConfig, PrinterType, printerTypeFromIndex, printerTypeIndex } from './PrinterMobileConfig.ts';
import { DEVICE_PRINTER_CHANNEL, PAX_PRINTER_CHANNEL } from './printerChannels.ts';

export type { ComprobanteVentaArgs } from './comprobanteTicket.ts';
export type { PrecuentaOptions } from './precuentaTicket.ts';
export { PrinterMobileConfig, PrinterType } from './PrinterMobileConfig.ts';

export type { DespachoCocinaResult, KitchenTicketOutcome } from './KitchenDispatch.ts';

export type PrintResult = { success: true } | { success: false; error: string };

export interface PrinterMobileServiceDeps {
  tcp?: TcpClient;
  channels?: MethodChannelFactory;
  preferences?: PreferencesStore;
  /** The clock printed on tickets. */
  now?: () => Date;
  /** Used for the logo download only. */
  fetch?: typeof fetch;
  /** Receipt addresses; the serving page's settings when not given. */
  addresses?: ReceiptAddresses;
}

const KITCHEN_TIMEOUT_MS = 3000;
const TEST_TICKET_TIMEOUT_MS = 4000;
const DEVICE_NETWORK_TIMEOUT_MS = 4000;
const LOGO_TIMEOUT_MS = 4000;
/** Some printers drop the tail of a job when the socket closes right after the last byte. */
const CLOSE_PAUSE_MS = 150;

const NO_PRINTER_SERVICE = 'No se detectó el servicio de impresora integrada (PAX o Sunmi).';

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function intOr(text: string | null, fallback: number): number {
  if (text === null || !/^\s*[+-]?\d+\s*$/.test(text)) return fallback;
  return Number.parseInt(text, 10);
}

function boolOr(text: string | null, fallback: boolean): boolean {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return fallback;
}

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

  constructor(deps: PrinterMobileServiceDeps = {}) {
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
    return this._deps.tcp ?? getPlatform().tcp;
  }

  private get _channels(): MethodChannelFactory {
    return this._deps.channels ?? getPlatform().channel;
  }

  private get _preferences(): PreferencesStore {
    return this._deps.preferences ?? getPlatform().preferences;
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
      const prefs = this._preferences;
      const k = PRINTER_PREF_KEYS;
      const [enabled, type, target, port, width, printLogo, gray] = await Promise.all(
        [k.enabled, k.type, k.target, k.port, k.width, k.printLogo, k.gray].map((key) => prefs.getString(key)),
      );
      // What was read predates the record saved meanwhile.
      if (this._saves !== savesBefore) return;
      this._config = new PrinterMobileConfig({
        enabled: boolOr(enabled, false),
        type: printerTypeFromIndex(intOr(type, 0)),
        target: target ?? '',
        port: intOr(port, 9100),
        width: intOr(width, 58),
        printLogo: boolOr(printLogo, true),
        gray: intOr(gray, 2),
      });
    } catch (err) {
      debugLog(`Error al cargar config de impresora móvil: ${errorText(err)}`);
    }
  }

  /** The new record applies at once, even when writing it to the store fails. */
  async saveConfig(config: PrinterMobileConfig): Promise<void> {
    this._saves++;
    this._config = config;
    try {
      const prefs = this._preferences;
      const k = PRINTER_PREF_KEYS;
      await prefs.setString(k.enabled, String(config.enabled));
      await prefs.setString(k.type, String(printerTypeIndex(config.type)));
      await prefs.setString(k.target, config.target);
      await prefs.setString(k.port, String(config.port));
      await prefs.setString(k.width, String(config.width));
      await prefs.setString(k.printLogo, String(config.printLogo));
      await prefs.setString(k.gray, String(config.gray));
    } catch (err) {
      debugLog(`Error al guardar config de impresora móvil: ${errorText(err)}`);
    }
  }

  // ---- kitchen printers --------------------------------------------------------------------

  /** One ticket per kitchen, the stations reached at the same time; never throws. */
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

  async sendRawSocket(bytes: Uint8Array, ip: string, puerto: number, { timeout = KITCHEN_TIMEOUT_MS }: { timeout?: number } = {}): Promise<boolean> {
    debugLog(`Conectando a impresora de cocina en ${ip}:${puerto}...`);
    try {
      await sendOverSocket(this._tcp, bytes, ip, puerto, { timeoutMs: timeout, closePauseMs: CLOSE_PAUSE_MS });
      debugLog(`Ticket de cocina despachado exitosamente a ${ip}`);
      return true;
    } catch (err) {
      debugLog(`Error al conectar con impresora de cocina (${ip}:${puerto}): ${errorText(err)}`);
      return false;
    }
  }

  async imprimirPruebaCocinaRed(ip: string, nombreEstacion: string, nombreSucursal: string | null | undefined, puerto: number): Promise<boolean> {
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
      ticket = buildPrecuenta({ maxChars: this.maxChars, comanda, mesa, nombreMozo, nombreRestaurante, nombreSucursal, propinaLabel, propinaPersonalizada, now: this._now() });
    } catch (err) {
      return { success: false, error: `Error al procesar ticket: ${errorText(err)}` };
    }
    return this._dispatchPrintJob(ticket.bytes, logoUrl, ticket.lineas);
  }

  /** Prints whether or not device printing is switched on: the sale is already made. */
  async imprimirComprobanteVenta(args: ComprobanteVentaArgs): Promise<PrintResult> {
    let ticket: ReturnType<typeof buildComprobante>;
    try {
      ticket = buildComprobante(args, { maxChars: this.maxChars, paperWidth: this._config.width, now: this._now(), addresses: this._addresses() });
    } catch (err) {
      return { success: false, error: `Error al imprimir comprobante: ${errorText(err)}` };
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
    if (config.type === PrinterType.network) {
      if (config.target === '') return { success: false, error: 'Dirección IP de la impresora no configurada.' };
      try {
        await sendOverSocket(this._tcp, bytes, config.target, config.port, { timeoutMs: DEVICE_NETWORK_TIMEOUT_MS });
        return { success: true };
      } catch (err) {
        return { success: false, error: `No se pudo conectar a la impresora IP (${config.target}): ${errorText(err)}` };
      }
    }

    try {
      const pax = await this._printOnPax(config, logoUrl, lineas, qrData, footerLines);
      if (pax !== null) return pax;
    } catch (err) {
      debugLog(`PAX Neptune SDK no disponible o lanzó excepción: ${errorText(err)}`);
    }
    return this._printThroughChannel(lineas, qrData, footerLines);
  }

  /** The PAX plug-in sequence; null when its status says to try the printer channel instead. */
  private async _printOnPax(
    config: PrinterMobileConfig,
    logoUrl: string | null | undefined,
    lineas: readonly string[],
    qrData: string | null | undefined,
    footerLines: readonly string[] | null | undefined,
  ): Promise<PrintResult | null> {
    const pax = new PaxPrinterUtility(this._channels(PAX_PRINTER_CHANNEL));
    await pax.init();
    try {
      await pax.setGray(config.gray);
      await pax.spaceSet();
    } catch {
      // density and spacing are best effort
    }
    if (config.printLogo && logoUrl !== null && logoUrl !== undefined && logoUrl !== '') await this._printLogo(pax, logoUrl);
    try {
      await pax.fontSet();
    } catch {
      // the plug-in's default font will do
    }
    for (const line of lineas) await pax.printStr(`${line}\n`);
    if (qrData) {
      try {
        await pax.step(10);
        await pax.leftIndents(64);
        await pax.printQRCode(qrData);
        await pax.leftIndents(0);
        await pax.step(10);
      } catch (err) {
        debugLog(`⚠️ Error imprimiendo código QR en PAX: ${errorText(err)}`);
      }
    }
    if (footerLines) for (const line of footerLines) await pax.printStr(`${line}\n`);
    await pax.step(150);
    const status = await pax.start();
    if (status === '0' || status === 'SUCCESS') return { success: true };
    if (status === '2') return { success: false, error: 'La impresora PAX no tiene papel térmico.' };
    if (status === '1') return { success: false, error: 'La impresora PAX está ocupada.' };
    if (status === null || status === '-1') return null;
    return { success: false, error: `Código de respuesta PAX: ${status}` };
  }

  private async _printLogo(pax: PaxPrinterUtility, logoUrl: string): Promise<void> {
    const address = AppConfig.getLogoUrl(logoUrl);
    try {
      debugLog(`🖨️ Descargando logo del restaurante: ${address}`);
      const doFetch = this._deps.fetch ?? defaultFetch;
      const res = await doFetch(address, { signal: AbortSignal.timeout(LOGO_TIMEOUT_MS) });
      const body = res.status === 200 ? new Uint8Array(await res.arrayBuffer()) : new Uint8Array(0);
      if (res.status === 200 && body.length > 0) {
        debugLog(`🖨️ Logo descargado (${body.length} bytes). Enviando a PAX printBitmap...`);
        await pax.printBitmap(body);
        await pax.step(20);
      } else {
        debugLog(`⚠️ No se pudo descargar el logo (HTTP ${res.status}) desde ${address}`);
      }
    } catch (err) {
      debugLog(`⚠️ Error al descargar/imprimir logo (${address}): ${errorText(err)}`);
    }
  }

  private async _printThroughChannel(
    lineas: readonly string[],
    qrData: string | null | undefined,
    footerLines: readonly string[] | null | undefined,
  ): Promise<PrintResult> {
    const parts = [...lineas];
    if (qrData) parts.push(`QR: ${qrData}`);
    if (footerLines) parts.push(...footerLines);
    try {
      const answer = await this._channels(DEVICE_PRINTER_CHANNEL).invoke<unknown>('printReceipt', { rawText: parts.join('\n'), cut: true });
      const map = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : null;
      if (map?.success === true) return { success: true };
      const error = map?.error;
      return { success: false, error: error === null || error === undefined ? NO_PRINTER_SERVICE : String(error) };
    } catch (err) {
      if (err instanceof PlatformError) return { success: false, error: `Error nativo: ${err.message}` };
      return { success: false, error: `Error al comunicar con la impresora: ${errorText(err)}` };
    }
  }
}
