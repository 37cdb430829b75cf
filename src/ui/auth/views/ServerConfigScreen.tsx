/*
 * Renders the device settings form and forwards each edit or button press to a
 * ServerConfigViewModel, keeping no form state of its own. Data runs in a loop: the view-model's
 * snapshot fills the fields, a handler calls a method on the view-model, and the next snapshot
 * redraws the form. The two constant tables supply the options of the printer selects, which
 * appear only while printing is enabled. The save button goes through the view-model, which is
 * handed a callback for closing the screen, whereas the back arrow pops the route directly without
 * calling guardar.
 */
import { useEffect } from 'react';
import { ArrowLeft, CircleCheck, CircleX, Link, Network, Printer, Receipt, Save, Server, Smartphone, Wifi } from 'lucide-react';
import { useRoute } from '../../../app/Navigator.tsx';
import { useScreenState } from '../../../app/hooks.ts';
import { AppTheme } from '../../../core/theme/AppTheme.ts';
import { pantallaUi } from '../../common/pantallaUi.ts';
import { Spinner } from '../../common/Spinner.tsx';
import { PrinterType, ServerConfigViewModel } from '../view-models/ServerConfigViewModel.ts';
import { KitchenPrintersSection } from '../widgets/KitchenPrintersSection.tsx';
import { SwitchTile } from '../widgets/SwitchTile.tsx';
import { ExtensionesServidor } from '../widgets/ExtensionesServidor.tsx';
import './ServerConfigScreen.css';

/** The kind none is never offered: the list shows the integrated printer in its place. */
const PRINTER_KINDS: ReadonlyArray<{ label: string; value: PrinterType }> = [
  { label: 'Integrada (PAX / Sunmi / POS)', value: PrinterType.sunmi },
  { label: 'Bluetooth Portátil 58mm', value: PrinterType.bluetooth },
  { label: 'Red Wi-Fi / IP (ESC/POS)', value: PrinterType.network },
];

/**
 * The values are numbers, but a select reports its choice as text, so the change handler converts
 * it before calling setGrayLevel: picking "Nivel 3" gives "3", which is stored as 3. The level
 * held in the snapshot has to be one of 1 to 4, because a value with no matching option cannot be
 * shown as the selected one. A new level added here needs no change in the markup, since the
 * options are mapped from this table and keyed by value.
 */
const DENSITIES: ReadonlyArray<{ label: string; value: number }> = [
  { label: 'Nivel 1 (Claro)', value: 1 },
  { label: 'Nivel 2 (Normal / Recomendado)', value: 2 },
  { label: 'Nivel 3 (Oscuro / Nítido)', value: 3 },
  { label: 'Nivel 4 (Muy Oscuro)', value: 4 },
];

/** "Ajustes del Dispositivo": the server address, the device's name, its own printer and the branch's kitchen printers. */
export function ServerConfigScreen() {
  // The same route object serves both ways out of the screen: the back arrow calls its pop
  // directly, and the view-model gets it wrapped as cerrar. It must be read before the view-model
  // is built, because the factory below closes over it.
  const route = useRoute();
  // cerrar comes after the spread so that it wins over any property of that name supplied by
  // pantallaUi. Reversing the order would let the spread value replace it, and closing from the
  // view-model might no longer pop this route. The save button does not pop after guardar, so
  // leaving the screen on save is left to the view-model through this callback.
  const state = useScreenState((registry) => ServerConfigViewModel.desde(registry, { ...pantallaUi(route), cerrar: () => route.pop() }));
  // Some values have more states than their names suggest. connectionOk is compared strictly with
  // true and false, so any other value, such as null before a result exists, draws neither icon.
  // printerType and shownType are separate because the select can only display a kind it lists:
  // with printerType at none, shownType must supply a listed kind, while the IP field still tests
  // the real printerType. nombreDispositivo may be null or undefined, and falls back to empty text
  // so that its input stays controlled.
  const {
    url,
    nombreDispositivo,
    urlInvalid,
    testingConnection,
    connectionOk,
    printerEnabled,
    printerType,
    shownType,
    printerTarget,
    printLogo,
    grayLevel,
    testingIps,
    sucursal,
    impresoras,
    cargandoEstaciones,
  } = state.snapshot;

  // The arrow has no braces on purpose: whatever alMostrar returns becomes the effect's result,
  // and React runs a returned function as cleanup on unmount or before the effect runs again.
  // Adding braces without a return would lose that cleanup. The effect depends on state and not on
  // the snapshot, so editing a field does not trigger it again while the view-model object stays
  // the same.
  useEffect(() => state.alMostrar(), [state]);

  // Hiding the printer block unmounts its inputs but loses nothing, since their values live in the
  // view-model and return when the switch goes back on. The kitchen section sits outside that
  // condition, so it shows even with this device's printer off. The cast to PrinterType holds
  // because every option value comes from PRINTER_KINDS. aria-invalid uses "|| undefined" so that
  // a valid URL drops the attribute instead of writing "false". Handlers marked void do not wait
  // for their promise; results reach the form through the snapshot, as when testingConnection
  // disables the test button.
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
            onChange={(e) => state.setUrl(e.target.value)}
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
          onClick={() => void state.probarConexion()}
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

        <label className="tv-label tv-settings__label" htmlFor="settings-device-name">
          NOMBRE DE ESTE DISPOSITIVO
        </label>
        <div className="tv-field">
          <span className="tv-field__icon">
            <Smartphone size={20} aria-hidden="true" />
          </span>
          <input
            id="settings-device-name"
            className="tv-input"
            type="text"
            autoComplete="off"
            maxLength={60}
            placeholder="Teléfono"
            aria-describedby="settings-device-name-help"
            value={nombreDispositivo ?? ''}
            onChange={(e) => state.setNombreDispositivo(e.target.value)}
          />
        </div>
        <p id="settings-device-name-help" className="tv-body-md tv-settings__help">
          Así lo ven los otros teléfonos mientras cobra una mesa. Vacío: el nombre por defecto.
        </p>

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
          onChange={(enabled) => state.setPrinterEnabled(enabled)}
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
              onChange={(e) => state.setPrinterType(e.target.value as PrinterType)}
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
                    onChange={(e) => state.setPrinterTarget(e.target.value)}
                  />
                </div>
              </>
            )}

            <SwitchTile title="Imprimir Logo en el Encabezado" checked={printLogo} onChange={(on) => state.setPrintLogo(on)} />

            <label className="tv-label tv-settings__label" htmlFor="settings-gray">
              DENSIDAD / CONTRASTE DEL CABEZAL TÉRMICO
            </label>
            <select
              id="settings-gray"
              className="tv-input--boxed"
              value={grayLevel}
              onChange={(e) => state.setGrayLevel(Number(e.target.value))}
            >
              {DENSITIES.map((d) => (
                <option key={d.value} value={d.value}>
                  {d.label}
                </option>
              ))}
            </select>

            <button
              type="button"
              className="tv-button tv-button--outlined tv-button--block tv-settings__button"
              onClick={() => void state.probarImpresion()}
            >
              <Receipt size={20} aria-hidden="true" />
              🖨️ Probar Impresión de Ticket
            </button>
          </div>
        )}

        <KitchenPrintersSection
          sucursal={sucursal}
          impresoras={impresoras}
          cargando={cargandoEstaciones}
          testingIps={testingIps}
          onSincronizar={() => state.sincronizarEstaciones()}
          onProbar={(station) => void state.probarEstacion(station)}
          respaldos={state.snapshot.respaldos}
          onRespaldo={(station, respaldo) => void state.elegirRespaldo(station, respaldo)}
        />

        <button type="button" className="tv-button tv-button--block tv-settings__save" onClick={() => void state.guardar()}>
          <Save size={20} aria-hidden="true" />
          Guardar Ajustes
        </button>
      </main>
    </div>
  );
}
