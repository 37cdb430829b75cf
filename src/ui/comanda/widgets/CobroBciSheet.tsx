import { useId, useRef, useState, useSyncExternalStore } from 'react';
import { CreditCard } from 'lucide-react';
import { useNavigator, useRoute } from '../../../app/Navigator.tsx';
import { useRead } from '../../../app/hooks.ts';
import { AppTheme } from '../../../core/theme/AppTheme.ts';
import { showConfirmDialog, showErrorSnackBar } from '../../../core/utils/DialogUtils.tsx';
import { Formatters } from '../../../core/utils/Formatters.ts';
import { RutValidator } from '../../../core/utils/RutValidator.ts';
import type { ComandaModel } from '../../../data/models/ComandaModel.ts';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import { descuentoDeCuenta } from '../../../data/models/cuentaMontos.ts';
import { AuthViewModel } from '../../shared/view-models/AuthViewModel.ts';
import { Spinner } from '../../common/Spinner.tsx';
import { MesasViewModel } from '../../shared/view-models/MesasViewModel.ts';
import { CAMPOS_VACIOS, comprobanteDatos, textoAuth } from '../view-models/cobroRules.ts';
import type { DteCampos } from '../view-models/cobroRules.ts';
import type { CobroViewModel, ResultadoCobro, VentaRegistrada } from '../view-models/CobroViewModel.ts';
import { PagosViewModel } from '../view-models/PagosViewModel.ts';
import { montoPropina, netoIva, nombreMozo, nombreRestaurante } from '../view-models/cuentaRules.ts';
import { PagoExitosoDialog } from './PagoExitosoDialog.tsx';
import { PropinaSelector, propinaInicialState } from './PropinaSelector.tsx';
import type { PropinaState } from './PropinaSelector.tsx';
import './cuenta.css';

export { ticketReferencia } from '../view-models/cobroRules.ts';

export const CUOTAS = [1, 2, 3, 4, 6, 12] as const;

const DOCUMENTOS = [
  { tipo: 39, label: 'Boleta' },
  { tipo: 33, label: 'Factura' },
  { tipo: 0, label: 'Ticket' },
] as const;

export interface CobroBciSheetProps {
  mesa: MesaModel;
  comanda: ComandaModel;
  /** Tip amount chosen in the account summary, or 0. */
  propinaInicial: number;
  /** The tip exactly as chosen in the account summary (0 % included); absent from the order screen. */
  propina?: PropinaState;
}

/** Re-renders on every change of the payment state object. */
function useCobro(cobro: CobroViewModel): CobroViewModel {
  useSyncExternalStore(cobro.subscribe, cobro.getVersion, cobro.getVersion);
  return cobro;
}

/** The receipt dialog of a registered sale, with the names as the screens show them. */
export function useMostrarComprobante(): (registro: VentaRegistrada) => void {
  const navigator = useNavigator();
  const auth = useRead(AuthViewModel);
  const mesasVm = useRead(MesasViewModel);
  return (registro) => {
    const { entry } = registro;
    if (entry.resultado === null) return;
    const datos = comprobanteDatos({
      result: entry.resultado,
      comanda: registro.comanda,
      mesa: registro.mesa,
      tipoDte: entry.tipoDte,
      monto: entry.monto,
      propina: entry.propina,
      venta: registro.venta,
      nombreRestaurante: nombreRestaurante(mesasVm.empresaNombre, auth.user),
      nombreMozo: nombreMozo(registro.comanda, auth.activeMozo),
      nombreSucursal: auth.selectedSucursal?.nombre ?? null,
      logoUrl: mesasVm.logoUrl,
    });
    void navigator.showDialog(() => <PagoExitosoDialog datos={datos} />, { dismissible: false, label: '¡Pago Exitoso!' });
  };
}

/**
 * Charges a table on the card terminal, closes the order on the server and shows the receipt
 * dialog. It only renders the order's payment state object, which outlives the sheet.
 */
export function CobroBciSheet({ mesa, comanda, propinaInicial, propina: propinaElegida }: CobroBciSheetProps) {
  const route = useRoute();
  const auth = useRead(AuthViewModel);
  const pagos = useRead(PagosViewModel);
  const mostrarComprobante = useMostrarComprobante();
  const ids = { cuotas: useId(), rut: useId(), razon: useId(), giro: useId() };
  const [cobroVm] = useState(() =>
    pagos.cobroPara({
      mesa,
      comanda,
      sucursalId: auth.selectedSucursal?.id ?? 0,
      mozoId: auth.activeMozo?.id ?? null,
      mozoNombre: nombreMozo(comanda, auth.activeMozo),
    }),
  );
  const cobro = useCobro(cobroVm);
  const [propina, setPropina] = useState<PropinaState>(() => propinaElegida ?? propinaInicialState(propinaInicial, 10));
  const [cuotas, setCuotas] = useState(() => cobroVm.entry?.cuotas ?? 1);
  const [tipoDte, setTipoDte] = useState(() => cobroVm.entry?.tipoDte ?? 39);
  const [codigoTerminal, setCodigoTerminal] = useState('');
  const [campos, setCampos] = useState<DteCampos>(CAMPOS_VACIOS);
  // The running charge reads the fields as they are at that moment, not as of the last render.
  const camposRef = useRef(campos);
  camposRef.current = campos;

  const entry = cobro.entry;
  const _subtotal = cobro.monto;
  // A journaled sale shows what was charged, not what the controls would charge now.
  const _montoPropina = entry ? entry.propina : montoPropina(_subtotal, propina.modo, propina.personalizada);
  const _totalFinal = (entry ? entry.monto : _subtotal) + _montoPropina;
  const { neto, iva } = netoIva(entry ? entry.monto : _subtotal);
  const descuento = descuentoDeCuenta(cobro.comanda);
  const procesando = cobro.ocupado;
  const bloqueado = cobro.bloqueado;

  const setCampo = (key: keyof DteCampos, value: string) => {
    camposRef.current = { ...camposRef.current, [key]: value };
    setCampos(camposRef.current);
  };

  const aviso = (r: ResultadoCobro) => {
    if (r === 'registrada') {
      if (cobro.registro) mostrarComprobante(cobro.registro);
    } else if (r === 'pendiente' || r === 'desconocida') {
      // Money is at stake: said even when the sheet was closed meanwhile.
      showErrorSnackBar(cobro.error ?? 'Venta aprobada pendiente de registro');
    } else if (r !== 'ocupado' && cobro.error && route.isActive()) {
      showErrorSnackBar(cobro.error);
    }
  };

  const _ejecutarCobroBci = async (propinaAltaConfirmada = false) => {
    if (cobro.bloqueado) return;
    if (!auth.selectedSucursal) {
      showErrorSnackBar('No hay sucursal seleccionada');
      return;
    }
    if (tipoDte === 33) {
      const rut = camposRef.current.rut.trim();
      if (rut !== '' && RutValidator.isValid(RutValidator.formatDte(rut))) setCampo('rut', RutValidator.formatDte(rut));
    }
    const r = await cobro.cobrar({
      propina: _montoPropina,
      cuotas,
      tipoDte,
      campos: camposRef.current,
      propinaAltaConfirmada,
    });
    if (r === 'confirmarPropina') {
      const ok = await showConfirmDialog('Propina mayor que el consumo', cobro.error ?? '', 'Cobrar', AppTheme.colors.primary);
      if (ok) await _ejecutarCobroBci(true);
      return;
    }
    aviso(r);
  };

  const _reintentarRegistro = async () => {
    const ok = await cobro.reintentarRegistro();
    if (ok && cobro.registro) mostrarComprobante(cobro.registro);
    else if (cobro.error) showErrorSnackBar(cobro.error);
  };

  const _confirmarCobradaEnTerminal = async () => {
    const ok = await cobro.confirmarCobradaEnTerminal(codigoTerminal);
    if (ok && cobro.registro) mostrarComprobante(cobro.registro);
    else if (cobro.error) showErrorSnackBar(cobro.error);
  };

  return (
    <div className="cobro">
      <div className="tv-drag-handle" aria-hidden="true" />
      <header className="cobro__header">
        <span className="cobro__icon" aria-hidden="true">
          <CreditCard size={26} />
        </span>
        <div>
          <h2 className="cobro__title">Cobrar Mesa {mesa.numero}</h2>
          <p className="cobro__sub">Terminal BciPagos Integrado (App to App)</p>
        </div>
      </header>

      <div className="cobro__scroll">
        <PropinaSelector
          base={_subtotal}
          state={entry ? { modo: -1, personalizada: entry.propina, texto: String(entry.propina) } : propina}
          onChange={setPropina}
          libreLabel="Monto libre..."
          hint="Ingresa monto ej: 2500"
          disabled={bloqueado}
        />

        <section className="cuenta-box">
          <label className="cuenta-row" htmlFor={ids.cuotas}>
            <span className="cuenta-box__title">Cuotas:</span>
            <select
              id={ids.cuotas}
              className="cobro__select"
              value={cuotas}
              disabled={bloqueado}
              onChange={(e) => setCuotas(Number(e.target.value) || 1)}
            >
              {CUOTAS.map((n) => (
                <option key={n} value={n}>
                  {n === 1 ? '1 Cuota (Contado)' : `${n} Cuotas`}
                </option>
              ))}
            </select>
          </label>
        </section>

        <section className="cuenta-box" aria-label="Documento Legal">
          <span className="cuenta-box__title">Documento Legal:</span>
          <div className="cuenta-chips" role="group" aria-label="Tipo de documento">
            {DOCUMENTOS.map((d) => (
              <button
                key={d.tipo}
                type="button"
                className={tipoDte === d.tipo ? 'tv-chip tv-chip--selected' : 'tv-chip'}
                aria-pressed={tipoDte === d.tipo}
                disabled={bloqueado}
                onClick={() => setTipoDte(d.tipo)}
              >
                {d.label}
              </button>
            ))}
          </div>
          {tipoDte === 33 && entry === null && (
            <div className="cobro__factura">
              <label className="tv-label" htmlFor={ids.rut}>
                RUT Empresa (11111111-1) *
              </label>
              <div className="tv-field">
                <input
                  id={ids.rut}
                  className="tv-input"
                  placeholder="76123456-K"
                  value={campos.rut}
                  disabled={bloqueado}
                  onChange={(e) => setCampo('rut', e.target.value)}
                  onBlur={(e) => {
                    const t = e.target.value.trim();
                    if (t !== '') setCampo('rut', RutValidator.formatDte(t));
                  }}
                />
              </div>
              <p className="cobro__nota">Sin puntos y con guión (ej: 76123456-K)</p>
              <label className="tv-label" htmlFor={ids.razon}>
                Razón Social *
              </label>
              <div className="tv-field">
                <input
                  id={ids.razon}
                  className="tv-input"
                  value={campos.razon_social}
                  disabled={bloqueado}
                  onChange={(e) => setCampo('razon_social', e.target.value)}
                />
              </div>
              <label className="tv-label" htmlFor={ids.giro}>
                Giro Comercial
              </label>
              <div className="tv-field">
                <input
                  id={ids.giro}
                  className="tv-input"
                  value={campos.giro}
                  disabled={bloqueado}
                  onChange={(e) => setCampo('giro', e.target.value)}
                />
              </div>
            </div>
          )}
        </section>

        <section className="cuenta-box cuenta-box--total" aria-label="Total a cobrar">
          <div className="cuenta-row">
            <div>
              <span className="cuenta-box__title">TOTAL A COBRAR</span>
              <p className="cobro__desglose" data-testid="desglose">
                Neto: {Formatters.formatCurrency(neto)} + IVA: {Formatters.formatCurrency(iva)}
                {_montoPropina > 0 && ` + Propina: ${Formatters.formatCurrency(_montoPropina)}`}
              </p>
              {descuento > 0 && (
                <p className="cobro__desglose" data-testid="descuento">
                  Descuento aplicado: - {Formatters.formatCurrency(descuento)}
                </p>
              )}
            </div>
            <span className="cuenta-total" data-testid="total-a-cobrar">
              {Formatters.formatCurrency(_totalFinal)}
            </span>
          </div>
        </section>

        {cobro.montoCambiado !== null && cobro.estado === 'idle' && (
          <p className="cuenta-aviso" role="alert" data-testid="monto-cambiado">
            {cobro.error}
          </p>
        )}

        {entry !== null && (cobro.estado === 'approved' || cobro.estado === 'registering') && entry.resultado !== null && (
          <section className="cuenta-box" aria-label="Venta aprobada pendiente de registro" data-testid="venta-pendiente">
            <span className="cuenta-box__title">Venta aprobada pendiente de registro</span>
            <p className="cuenta-aviso" role="note">
              Pago aprobado en el POS (Auth: {textoAuth(entry.resultado)}). Reintente para registrar la venta; no se cobrará de nuevo.
            </p>
            <p className="cobro__desglose">
              Monto cobrado: {Formatters.formatCurrency(entry.monto + entry.propina)} • Código Autorización: {textoAuth(entry.resultado)}
            </p>
            {cobro.error !== null && cobro.estado === 'approved' && <p className="cobro__nota">{cobro.error}</p>}
          </section>
        )}

        {cobro.estado === 'unknown' && (
          <section className="cuenta-box" aria-label="Resultado del cobro desconocido">
            <p className="cuenta-aviso" role="alert">
              {cobro.error}
            </p>
            <label className="tv-label" htmlFor="cobro-codigo-terminal">
              Si el terminal muestra la venta aprobada, ingrese su código de autorización
            </label>
            <input
              id="cobro-codigo-terminal"
              className="tv-input"
              inputMode="numeric"
              autoComplete="off"
              value={codigoTerminal}
              onChange={(e) => setCodigoTerminal(e.target.value)}
            />
          </section>
        )}

        {cobro.estado === 'registered' && (
          <p className="cuenta-aviso" role="note">
            Mesa {cobro.mesa.numero} cobrada y liberada exitosamente.
          </p>
        )}

        {procesando && (
          <div className="cobro__estado">
            <Spinner small label="Procesando cobro" />
            <span role="status" aria-label="Estado del cobro">
              {cobro.mensajeEstado}
            </span>
          </div>
        )}
      </div>

      <footer className="cobro__footer">
        {(cobro.estado === 'approved' || cobro.estado === 'registering') && (
          <button type="button" className="tv-button tv-button--block" disabled={procesando} onClick={() => void _reintentarRegistro()}>
            {procesando ? 'REGISTRANDO VENTA...' : 'Reintentar registro'}
          </button>
        )}
        {cobro.estado === 'unknown' && (
          <>
            <button
              type="button"
              className="tv-button tv-button--block"
              disabled={codigoTerminal.trim() === ''}
              onClick={() => void _confirmarCobradaEnTerminal()}
            >
              Se cobró: registrar venta
            </button>
            <button type="button" className="tv-button tv-button--block" onClick={() => void cobro.descartarDesconocida()}>
              No se cobró, reintentar
            </button>
          </>
        )}
        {cobro.estado === 'registered' && cobro.registro !== null && (
          <button type="button" className="tv-button tv-button--block" onClick={() => mostrarComprobante(cobro.registro!)}>
            Ver comprobante
          </button>
        )}
        {(cobro.estado === 'idle' || cobro.estado === 'checking' || cobro.estado === 'charging') && (
          <button type="button" className="tv-button tv-button--block" disabled={procesando} onClick={() => void _ejecutarCobroBci()}>
            {procesando ? 'PROCESANDO EN POS...' : '💳 INICIAR COBRO EN POS BCI'}
          </button>
        )}
      </footer>
    </div>
  );
}
