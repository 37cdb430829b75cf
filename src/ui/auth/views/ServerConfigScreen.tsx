import { useEffect, useRef, useState } from 'react';
import { ArrowLeft, CircleCheck, CircleX, Link, Network, Printer, Receipt, Save, Server, Wifi } from 'lucide-react';
import { useRoute } from '../../../app/Navigator.tsx';
import { useRead } from '../../../app/hooks.ts';
import { AppTheme } from '../../../core/theme/AppTheme.ts';
import { DialogUtils } from '../../../core/utils/DialogUtils.tsx';
import { ComandaModel } from '../../../data/models/ComandaModel.ts';
import { MesaModel } from '../../../data/models/MesaModel.ts';
import { PrinterMobileConfig, PrinterMobileService, PrinterType } from '../../../data/services/printer/PrinterMobileService.ts';
import { Spinner } from '../../common/Spinner.tsx';
import { ComandaOrderViewModel } from '../../comanda/view-models/ComandaOrderViewModel.ts';
import { AuthViewModel } from '../view-models/AuthViewModel.ts';
import { KitchenPrintersSection } from '../widgets/KitchenPrintersSection.tsx';
import type { KitchenPrinterModel } from '../../../data/models/KitchenPrinterModel.ts';
import { SwitchTile } from '../widgets/SwitchTile.tsx';
import { ExtensionesServidor } from '../widgets/ExtensionesServidor.tsx';
import { isServerUrl } from '../../../core/config/serverUrl.ts';
import './ServerConfigScreen.css';

/** The kind none is never offered: the list shows the integrated printer in its place. */
const PRINTER_KINDS: ReadonlyArray<{ label: string; value: PrinterType }> = [
  { label: 'Integrada (PAX / Sunmi / POS)', value: PrinterType.sunmi },
  { label: 'Bluetooth Portátil 58mm', value: PrinterType.bluetooth },
  { label: 'Red Wi-Fi / IP (ESC/POS)', value: PrinterType.network },
];

const DENSITIES: ReadonlyArray<{ label: string; value: number }> = [
  { label: 'Nivel 1 (Claro)', value: 1 },
  { label: 'Nivel 2 (Normal / Recomendado)', value: 2 },
  { label: 'Nivel 3 (Oscuro / Nítido)', value: 3 },
  { label: 'Nivel 4 (Muy Oscuro)', value: 4 },
];

/** This screen has no port control: the device printer always listens on the raw port. */
const DEVICE_PRINTER_PORT = 9100;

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

/** "Ajustes del Dispositivo": the server address, the device's own printer and the branch's kitchen printers. */
export function ServerConfigScreen() {
  const route = useRoute();
  const auth = useRead(AuthViewModel);
  const printer = useRead(PrinterMobileService);
  const comandaVm = useRead(ComandaOrderViewModel);

  const [initial] = useState(() => printer.config);
  const [url, setUrl] = useState(() => auth.serverBaseUrl);
  const [urlInvalid, setUrlInvalid] = useState(false);
  const [printerTarget, setPrinterTarget] = useState(initial.target);
  const [testingConnection, setTestingConnection] = useState(false);
  const [connectionOk, setConnectionOk] = useState<boolean | null>(null);
  const [testingIps, setTestingIps] = useState<ReadonlySet<string>>(() => new Set());
  const [printerEnabled, setPrinterEnabled] = useState(initial.enabled);
  const [printerType, setPrinterType] = useState<PrinterType>(initial.type);
  const [paperWidth] = useState(initial.width);
  const [printLogo, setPrintLogo] = useState(initial.printLogo);
  const [grayLevel, setGrayLevel] = useState(initial.gray);

  const catalogStarted = useRef(false);
  useEffect(() => {
    if (catalogStarted.current) return;
    catalogStarted.current = true;
    const sucursal = auth.selectedSucursal;
    if (sucursal !== null && comandaVm.impresoras.length === 0) void comandaVm.loadCatalog(sucursal.id);
  }, [auth, comandaVm]);

  const probarConexion = async () => {
    const text = url.trim();
    if (text === '') {
      DialogUtils.showErrorSnackBar('Ingresa una URL válida');
      return;
    }
    setTestingConnection(true);
    setConnectionOk(null);
    const ok = await auth.testServerConnection(text);
    if (!route.isActive()) return;
    setTestingConnection(false);
    setConnectionOk(ok);
    if (ok) DialogUtils.showSuccessSnackBar('✅ Conexión exitosa con el servidor Zelto BackEnd');
    else DialogUtils.showErrorSnackBar('❌ No se pudo conectar al servidor. Revisa la IP/URL.');
  };

  // The kind as loaded may be none although the list shows the integrated printer: it is saved as is.
  const printerConfig = () =>
    new PrinterMobileConfig({
      enabled: printerEnabled,
      type: printerType,
      target: printerTarget.trim(),
      port: DEVICE_PRINTER_PORT,
      width: paperWidth,
      printLogo,
      gray: grayLevel,
    });

  const guardar = async () => {
    const text = url.trim();
    if (text === '') return;
    if (!isServerUrl(text)) {
      setUrlInvalid(true);
      DialogUtils.showErrorSnackBar('Ingresa una URL válida (http:// o https:// y el servidor)');
      return;
    }
    await auth.setServerBaseUrl(text);
    await printer.saveConfig(printerConfig());
    if (!route.isActive()) return;
    DialogUtils.showSuccessSnackBar('Configuración guardada exitosamente');
    route.pop();
  };

  const probarImpresion = async () => {
    await printer.saveConfig(printerConfig());
    const { comanda, mesa } = demoPrecuenta();
    const userName = auth.user?.name ?? '';
    const result = await printer.imprimirPrecuenta(
      comanda,
      mesa,
      auth.activeMozo?.name ?? 'Mozo Demo',
      userName !== '' ? userName : 'RESTAURANTE DEMO',
      auth.selectedSucursal?.nombre ?? null,
    );
    if (!route.isActive()) return;
    if (result.success) DialogUtils.showSuccessSnackBar('🖨️ Ticket de prueba enviado a la impresora.');
    else DialogUtils.showErrorSnackBar(result.error || 'Error al imprimir');
  };

  const probarEstacion = async ({ direccionIp: ip, nombreAjustes: name, puerto: port }: KitchenPrinterModel) => {
    setTestingIps((prev) => new Set(prev).add(ip));
    const ok = await printer.imprimirPruebaCocinaRed(ip, name, auth.selectedSucursal?.nombre ?? null, port);
    if (!route.isActive()) return;
    setTestingIps((prev) => {
      const next = new Set(prev);
      next.delete(ip);
      return next;
    });
    if (ok) DialogUtils.showSuccessSnackBar(`✅ Prueba enviada a ${name} (${ip}:${port})`);
    else DialogUtils.showErrorSnackBar(`❌ No se pudo conectar a ${name} (${ip}:${port})`);
  };

  const shownType = printerType === PrinterType.none ? PrinterType.sunmi : printerType;

  return (
    <div className="tv-page tv-settings">
      <header className="tv-appbar">
        <button type="button" className="tv-icon-button" aria-label="Volver" onClick={() => route.pop()}>
          <ArrowLeft size={22} aria-hidden="true" />
        </button>
        <h1 className="tv-appbar__title">Ajustes del Dispositivo</h1>
      </header>

      <main className="tv-page__body tv-settings__body">
        <div className="tv-card tv-settings__header-card">
          <Server size={32} color={AppTheme.colors.secondary} aria-hidden="true" />
          <div className="tv-settings__header-texts">
            <p className="tv-title-md">Zelto BackEnd API</p>
            <p className="tv-body-md">Define la IP local o dominio donde corre el servidor Laravel.</p>
          </div>
        </div>

        <label className="tv-label tv-settings__label" htmlFor="settings-url">
          URL BASE DEL SERVIDOR
        </label>
        <div className="tv-field">
          <span className="tv-field__icon">
            <Link size={20} aria-hidden="true" />
          </span>
          <input
            id="settings-url"
            className="tv-input"
            type="url"
            inputMode="url"
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            placeholder="http://192.168.1.100/bakend-brelox/public"
            value={url}
            aria-invalid={urlInvalid || undefined}
            aria-describedby={urlInvalid ? 'settings-url-error' : undefined}
            onChange={(e) => {
              setUrl(e.target.value);
              setUrlInvalid(false);
            }}
          />
          {connectionOk === true && (
            <span className="tv-settings__status" role="img" aria-label="Conexión correcta">
              <CircleCheck size={22} color={AppTheme.colors.primary} aria-hidden="true" />
            </span>
          )}
          {connectionOk === false && (
            <span className="tv-settings__status" role="img" aria-label="Conexión fallida">
              <CircleX size={22} color={AppTheme.colors.error} aria-hidden="true" />
            </span>
          )}
        </div>
        {urlInvalid && (
          <p id="settings-url-error" className="tv-settings__error" role="alert">
            No es una URL http:// o https:// con servidor; no se guardó.
          </p>
        )}

        <button
          type="button"
          className="tv-button tv-button--outlined tv-button--block tv-settings__button"
          aria-label={testingConnection ? 'Probando...' : 'Probar Conexión'}
          disabled={testingConnection}
          onClick={() => void probarConexion()}
        >
          {testingConnection ? (
            <>
              <Spinner small label="Probando conexión" />
              Probando...
            </>
          ) : (
            <>
              <Network size={20} aria-hidden="true" />
              Probar Conexión
            </>
          )}
        </button>
        <ExtensionesServidor />

        <hr className="tv-divider" />
        <div className="tv-settings__heading">
          <Printer size={20} aria-hidden="true" />
          <h2 className="tv-settings__heading-text">IMPRESORA TÉRMICA MÓVIL (OPCIONAL)</h2>
        </div>
        <p className="tv-body-md tv-settings__help">
          Activa esta opción solo si este dispositivo cuenta con impresora integrada (ej: Sunmi/Pax) o una mini-impresora Bluetooth
          portátil. En smartphones normales puede dejarse desactivada.
        </p>

        <SwitchTile
          title="Habilitar Impresión en este Dispositivo"
          subtitle={printerEnabled ? 'Activada (Permite imprimir voucher de pre-cuenta)' : 'Desactivada (Modo solo pantalla / Celular)'}
          subtitleColor={printerEnabled ? AppTheme.colors.primary : AppTheme.colors.textMuted}
          checked={printerEnabled}
          onChange={setPrinterEnabled}
        />

        {printerEnabled && (
          <div className="tv-settings__printer">
            <label className="tv-label tv-settings__label" htmlFor="settings-printer-type">
              TIPO DE IMPRESORA
            </label>
            <select
              id="settings-printer-type"
              className="tv-input--boxed"
              value={shownType}
              onChange={(e) => setPrinterType(e.target.value as PrinterType)}
            >
              {PRINTER_KINDS.map((k) => (
                <option key={k.value} value={k.value}>
                  {k.label}
                </option>
              ))}
            </select>

            {printerType === PrinterType.network && (
              <>
                <label className="tv-label tv-settings__label" htmlFor="settings-printer-ip">
                  DIRECCIÓN IP DE LA IMPRESORA
                </label>
                <div className="tv-field">
                  <span className="tv-field__icon">
                    <Wifi size={20} aria-hidden="true" />
                  </span>
                  <input
                    id="settings-printer-ip"
                    className="tv-input"
                    type="text"
                    autoComplete="off"
                    autoCorrect="off"
                    spellCheck={false}
                    placeholder="192.168.1.200"
                    value={printerTarget}
                    onChange={(e) => setPrinterTarget(e.target.value)}
                  />
                </div>
              </>
            )}

            <SwitchTile title="Imprimir Logo en el Encabezado" checked={printLogo} onChange={setPrintLogo} />

            <label className="tv-label tv-settings__label" htmlFor="settings-gray">
              DENSIDAD / CONTRASTE DEL CABEZAL TÉRMICO
            </label>
            <select id="settings-gray" className="tv-input--boxed" value={grayLevel} onChange={(e) => setGrayLevel(Number(e.target.value))}>
              {DENSITIES.map((d) => (
                <option key={d.value} value={d.value}>
                  {d.label}
                </option>
              ))}
            </select>

            <button
              type="button"
              className="tv-button tv-button--outlined tv-button--block tv-settings__button"
              onClick={() => void probarImpresion()}
            >
              <Receipt size={20} aria-hidden="true" />
              🖨️ Probar Impresión de Ticket
            </button>
          </div>
        )}

        <KitchenPrintersSection testingIps={testingIps} onProbar={(station) => void probarEstacion(station)} />

        <button type="button" className="tv-button tv-button--block tv-settings__save" onClick={() => void guardar()}>
          <Save size={20} aria-hidden="true" />
          Guardar Ajustes
        </button>
      </main>
    </div>
  );
}
