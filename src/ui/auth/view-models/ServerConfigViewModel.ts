import { ScreenState, error, exito, type RegistryReader, type PantallaUi } from '../../common/ScreenState.ts';
import { DEFAULT_PRINTER_PORT } from '../../../core/config/printerPort.ts';
import { isServerUrl } from '../../../core/config/serverUrl.ts';
import { ComandaModel } from '../../../data/models/ComandaModel.ts';
import type { KitchenPrinterModel } from '../../../data/models/KitchenPrinterModel.ts';
import { MesaModel } from '../../../data/models/MesaModel.ts';
import type { SucursalModel } from '../../../data/models/SucursalModel.ts';
import { PrinterMobileConfig, PrinterMobileService, PrinterType } from '../../../data/services/printer/PrinterMobileService.ts';
import { StorageService } from '../../../data/services/StorageService.ts';
import { AuthViewModel } from '../../shared/view-models/AuthViewModel.ts';
import { KitchenStations } from './KitchenStations.ts';

// The screen lists the kinds; it reads no service module itself.
export { PrinterType };

/** The order printed by the device test print, with the same records a real pre-bill uses. */
function demoPrecuenta(): { comanda: ComandaModel; mesa: MesaModel } {
  const mesa = MesaModel.fromJson({ id: 99, IdSucursal: 1, numero: 'Mesa Demo', capacidad: 4, forma: 'cuadrada', estado: 'ocupada' });
  const comanda = ComandaModel.fromJson({
    id: 999,
    IdSucursal: 1,
    mesa_id: 99,
    user_id: 1,
    codigo: 'DEMO',
    nombre_cliente: 'Prueba de Impresión',
    comensales: 2,
    estado: 'ocupada',
    subtotal: 12500,
    descuento: 0,
    propina_sugerida: 1250,
    propina_pagada: 0,
    total: 12500,
    detalles: [
      {
        idComanda: 999,
        IdProducto: 1,
        cantidad: 1,
        monto: 8500,
        indicaciones: 'Término 3/4, sin sal',
        cambios: [
          { nombre: 'Término', cambio: '3/4' },
          { nombre: 'Guarnición', cambio: 'Papas Rústicas' },
        ],
        adicionales: [{ nombre: 'Extra Queso Fundido' }],
        estado_cocina: 'pendiente',
        impreso_cocina: false,
        producto: { producto_id: 1, producto_nombre: 'Lomo a lo Pobre', producto_precio: 8500 },
      },
      {
        idComanda: 999,
        IdProducto: 2,
        cantidad: 2,
        monto: 4000,
        indicaciones: 'Con hielo y limón',
        estado_cocina: 'pendiente',
        impreso_cocina: false,
        producto: { producto_id: 2, producto_nombre: 'Bebida en Lata 350cc', producto_precio: 2000 },
      },
    ],
  });
  return { comanda, mesa };
}

/** Where the device's name is kept (the device's preferences). */
type NombreDispositivo = Pick<StorageService, 'getDeviceName' | 'saveDeviceName'>;

/** What the settings screen asks of the screen that renders it. */
export interface ServerConfigUi extends PantallaUi {
  /** Leaves the screen (after a save). */
  cerrar(): void;
}

export interface ServerConfigSnapshot {
  readonly url: string;
  /** What other phones read when this one holds a table ("Teléfono 3F2A"); null until read. */
  readonly nombreDispositivo: string | null;
  /** The last save was refused for a URL that is no http(s) server address. */
  readonly urlInvalid: boolean;
  readonly testingConnection: boolean;
  /** The last connection test's result, null before one or while one runs. */
  readonly connectionOk: boolean | null;
  readonly printerEnabled: boolean;
  readonly printerType: PrinterType;
  /** The kind the list shows: none is shown as the integrated printer. */
  readonly shownType: PrinterType;
  readonly printerTarget: string;
  readonly printLogo: boolean;
  readonly grayLevel: number;
  /** Addresses whose test ticket is on its way; their stations wait. */
  readonly testingIps: ReadonlySet<string>;
  readonly sucursal: SucursalModel | null;
  readonly impresoras: readonly KitchenPrinterModel[];
  readonly cargandoEstaciones: boolean;
  /** Each station's backup ("address:port" of both), as the device keeps it. */
  readonly respaldos: ReadonlyMap<string, string>;
}

/**
 * "Ajustes del Dispositivo": the server address with its test, the device's name (what other phones
 * read when it holds a table), the device printer's settings
 * with a test print, and the branch's kitchen stations with theirs. The fields are this object's
 * until "Guardar Ajustes" writes them.
 */
export class ServerConfigViewModel extends ScreenState<ServerConfigSnapshot> {
  private readonly _auth: AuthViewModel;
  private readonly _printer: PrinterMobileService;
  private readonly _catalogo: KitchenStations;
  private readonly _ui: ServerConfigUi;
  private readonly _dispositivo: NombreDispositivo;
  private _url: string;
  private _nombreDispositivo: string | null = null;
  private _urlInvalid = false;
  private _testingConnection = false;
  private _connectionOk: boolean | null = null;
  private _printerEnabled: boolean;
  private _printerType: PrinterType;
  private _printerTarget: string;
  private readonly _paperWidth: number;
  private _printLogo: boolean;
  private _grayLevel: number;
  private _testingIps: ReadonlySet<string> = new Set();
  private _estacionesPedidas = false;

  constructor(
    auth: AuthViewModel,
    printer: PrinterMobileService,
    catalogo: KitchenStations,
    dispositivo: NombreDispositivo,
    ui: ServerConfigUi,
  ) {
    super(ui, [auth, catalogo]);
    this._auth = auth;
    this._dispositivo = dispositivo;
    this._printer = printer;
    this._catalogo = catalogo;
    this._ui = ui;
    const initial = printer.config;
    this._url = auth.serverBaseUrl;
    this._printerEnabled = initial.enabled;
    this._printerType = initial.type;
    this._printerTarget = initial.target;
    this._paperWidth = initial.width;
    this._printLogo = initial.printLogo;
    this._grayLevel = initial.gray;
  }

  /** The screen's state over the registry's session, printing service and kitchen stations. */
  static desde(registry: RegistryReader, ui: ServerConfigUi): ServerConfigViewModel {
    return new ServerConfigViewModel(
      registry.get(AuthViewModel),
      registry.get(PrinterMobileService),
      registry.get(KitchenStations),
      registry.get(StorageService),
      ui,
    );
  }

  protected leer(): ServerConfigSnapshot {
    return {
      url: this._url,
      nombreDispositivo: this._nombreDispositivo,
      urlInvalid: this._urlInvalid,
      testingConnection: this._testingConnection,
      connectionOk: this._connectionOk,
      printerEnabled: this._printerEnabled,
      printerType: this._printerType,
      shownType: this._printerType === PrinterType.none ? PrinterType.sunmi : this._printerType,
      printerTarget: this._printerTarget,
      printLogo: this._printLogo,
      grayLevel: this._grayLevel,
      testingIps: this._testingIps,
      sucursal: this._auth.selectedSucursal,
      impresoras: this._catalogo.impresoras,
      cargandoEstaciones: this._catalogo.isLoading,
      respaldos: this._printer.kitchenBackups,
    };
  }

  private _set(change: () => void): void {
    change();
    this.notifyListeners();
  }

  setUrl(url: string): void {
    this._set(() => {
      this._url = url;
      this._urlInvalid = false;
    });
  }
  setNombreDispositivo(nombre: string): void {
    this._set(() => (this._nombreDispositivo = nombre));
  }
  setPrinterEnabled(enabled: boolean): void {
    this._set(() => (this._printerEnabled = enabled));
  }
  setPrinterType(type: PrinterType): void {
    this._set(() => (this._printerType = type));
  }
  setPrinterTarget(target: string): void {
    this._set(() => (this._printerTarget = target));
  }
  setPrintLogo(printLogo: boolean): void {
    this._set(() => (this._printLogo = printLogo));
  }
  setGrayLevel(gray: number): void {
    this._set(() => (this._grayLevel = gray));
  }

  /** When first shown: the branch's stations, unless some are on hand already. */
  alMostrar(): void {
    if (this._estacionesPedidas) return;
    this._estacionesPedidas = true;
    void this._dispositivo.getDeviceName().then((nombre) => {
      // A name typed before the read came is the waiter's.
      if (this._nombreDispositivo === null) this._set(() => (this._nombreDispositivo = nombre));
    });
    const sucursal = this._auth.selectedSucursal;
    if (sucursal !== null && this._catalogo.impresoras.length === 0) void this._catalogo.loadCatalog(sucursal.id);
  }

  sincronizarEstaciones(): void {
    const sucursal = this._auth.selectedSucursal;
    if (sucursal !== null) void this._catalogo.loadCatalog(sucursal.id);
  }

  /** The station a failed station's tickets go to; it applies at once, like a test print. */
  async elegirRespaldo(station: KitchenPrinterModel, respaldo: KitchenPrinterModel | null): Promise<void> {
    const donde = (p: KitchenPrinterModel) => ({ address: p.direccionIp, port: p.puerto });
    await this._printer.setKitchenBackup(donde(station), respaldo === null ? null : donde(respaldo));
    if (!this.ui.isActive()) return;
    this.notifyListeners();
    this._ui.avisar(
      exito(
        respaldo === null ? `${station.nombreAjustes} sin respaldo` : `Respaldo de ${station.nombreAjustes}: ${respaldo.nombreAjustes}`,
      ),
    );
  }

  async probarConexion(): Promise<void> {
    const text = this._url.trim();
    if (text === '') {
      this._ui.avisar(error('Ingresa una URL válida'));
      return;
    }
    this._set(() => {
      this._testingConnection = true;
      this._connectionOk = null;
    });
    const ok = await this._auth.testServerConnection(text);
    if (!this.ui.isActive()) return;
    this._set(() => {
      this._testingConnection = false;
      this._connectionOk = ok;
    });
    this._ui.avisar(
      ok ? exito('✅ Conexión exitosa con el servidor Zelto BackEnd') : error('❌ No se pudo conectar al servidor. Revisa la IP/URL.'),
    );
  }

  // The kind as loaded may be none although the list shows the integrated printer: it is saved as is.
  private _printerConfig(): PrinterMobileConfig {
    return new PrinterMobileConfig({
      enabled: this._printerEnabled,
      type: this._printerType,
      target: this._printerTarget.trim(),
      // This screen has no port control: the device printer always listens on the raw port.
      port: DEFAULT_PRINTER_PORT,
      width: this._paperWidth,
      printLogo: this._printLogo,
      gray: this._grayLevel,
    });
  }

  async guardar(): Promise<void> {
    const text = this._url.trim();
    if (text === '') return;
    if (!isServerUrl(text)) {
      this._set(() => (this._urlInvalid = true));
      this._ui.avisar(error('Ingresa una URL válida (http:// o https:// y el servidor)'));
      return;
    }
    await this._auth.setServerBaseUrl(text);
    if (this._nombreDispositivo !== null) await this._dispositivo.saveDeviceName(this._nombreDispositivo);
    await this._printer.saveConfig(this._printerConfig());
    if (!this.ui.isActive()) return;
    this._ui.avisar(exito('Configuración guardada exitosamente'));
    this._ui.cerrar();
  }

  async probarImpresion(): Promise<void> {
    await this._printer.saveConfig(this._printerConfig());
    const { comanda, mesa } = demoPrecuenta();
    const auth = this._auth;
    const userName = auth.user?.name ?? '';
    const result = await this._printer.imprimirPrecuenta(
      comanda,
      mesa,
      auth.activeMozo?.name ?? 'Mozo Demo',
      userName !== '' ? userName : 'RESTAURANTE DEMO',
      auth.selectedSucursal?.nombre ?? null,
    );
    this.avisar(result.success ? exito('🖨️ Ticket de prueba enviado a la impresora.') : error(result.error || 'Error al imprimir'));
  }

  async probarEstacion({ direccionIp: ip, nombreAjustes: name, puerto: port }: KitchenPrinterModel): Promise<void> {
    this._set(() => (this._testingIps = new Set(this._testingIps).add(ip)));
    const ok = await this._printer.imprimirPruebaCocinaRed(ip, name, this._auth.selectedSucursal?.nombre ?? null, port);
    if (!this.ui.isActive()) return;
    this._set(() => {
      const next = new Set(this._testingIps);
      next.delete(ip);
      this._testingIps = next;
    });
    this._ui.avisar(ok ? exito(`✅ Prueba enviada a ${name} (${ip}:${port})`) : error(`❌ No se pudo conectar a ${name} (${ip}:${port})`));
  }
}
