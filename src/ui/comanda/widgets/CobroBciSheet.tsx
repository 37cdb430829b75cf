import { useId, useRef, useState } from 'react';
import { CreditCard } from 'lucide-react';
import { useNavigator, useRoute } from '../../../app/Navigator.tsx';
import { useRead } from '../../../app/hooks.ts';
import { debugLog } from '../../../core/log.ts';
import { showErrorSnackBar } from '../../../core/utils/DialogUtils.tsx';
import { Formatters, roundPesos } from '../../../core/utils/Formatters.ts';
import { RutValidator } from '../../../core/utils/RutValidator.ts';
import type { ComandaModel } from '../../../data/models/ComandaModel.ts';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import { BciPagosService, cardTypeLabel } from '../../../data/services/BciPagosService.ts';
import type { BciSaleResult } from '../../../data/services/BciPagosService.ts';
import { AuthViewModel } from '../../auth/view-models/AuthViewModel.ts';
import { Spinner } from '../../common/Spinner.tsx';
import { MesasViewModel } from '../../mesas/view-models/MesasViewModel.ts';
import { ComandaOrderViewModel, lineasPendientes } from '../view-models/ComandaOrderViewModel.ts';
import { baseCuenta, montoPropina, netoIva, nombreMozo, nombreRestaurante } from './cuentaRules.ts';
import { PagoExitosoDialog } from './PagoExitosoDialog.tsx';
import type { ComprobanteDatos } from './PagoExitosoDialog.tsx';
import { PropinaSelector, propinaInicialState } from './PropinaSelector.tsx';
import type { PropinaState } from './PropinaSelector.tsx';
import './cuenta.css';

export const CUOTAS = [1, 2, 3, 4, 6, 12] as const;

const DOCUMENTOS = [
  { tipo: 39, label: 'Boleta' },
  { tipo: 33, label: 'Factura' },
  { tipo: 0, label: 'Ticket' },
] as const;

function tituloDocumento(tipoDte: number): string {
  if (tipoDte === 39) return 'BOLETA ELECTRONICA';
  if (tipoDte === 33) return 'FACTURA ELECTRONICA';
  return 'TICKET DE CONTROL';
}

function textoVenta(venta: Record<string, unknown> | null, key: string): string | null {
  const v = venta?.[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : String(v);
}

/** A number, or a text holding one; else the fallback. */
function numeroVenta(venta: Record<string, unknown> | null, key: string, fallback: number): number {
  const v = venta?.[key];
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return fallback;
}

/** "MESA_" + table number (spaces as "_") + "_" + order id. */
export function ticketReferencia(mesa: MesaModel, comanda: ComandaModel): string {
  return `MESA_${mesa.numero.replace(/ /g, '_')}_${comanda.id}`;
}

export interface CobroBciSheetProps {
  mesa: MesaModel;
  comanda: ComandaModel;
  /** Tip amount chosen in the account summary, or 0. */
  propinaInicial: number;
}

/** A sale the terminal approved, kept until the server has registered it. */
interface VentaAprobada {
  result: BciSaleResult;
  monto: number;
  propina: number;
}

function textoAuth(result: BciSaleResult): string {
  return String(result.authorizationCode ?? null);
}

interface DteCampos {
  rut: string;
  razon_social: string;
  giro: string;
  direccion: string;
  comuna: string;
  correo: string;
}

/** Charges a table on the card terminal, closes the order on the server and shows the receipt dialog. */
export function CobroBciSheet({ mesa, comanda, propinaInicial }: CobroBciSheetProps) {
  const route = useRoute();
  const navigator = useNavigator();
  const auth = useRead(AuthViewModel);
  const mesasVm = useRead(MesasViewModel);
  const orderVm = useRead(ComandaOrderViewModel);
  const ids = { cuotas: useId(), rut: useId(), razon: useId(), giro: useId() };
  const [propina, setPropina] = useState<PropinaState>(() => propinaInicialState(propinaInicial, 10));
  const [cuotas, setCuotas] = useState(1);
  const [tipoDte, setTipoDte] = useState(39);
  const [procesando, setProcesando] = useState(false);
  const [mensajeEstado, setMensajeEstado] = useState('');
  const [campos, setCampos] = useState<DteCampos>({ rut: '', razon_social: '', giro: '', direccion: '', comuna: '', correo: '' });
  // The running charge reads the fields as they are at that moment, not as of the last render.
  const camposRef = useRef(campos);
  camposRef.current = campos;
  // Set from the tap itself, so a second tap before the next render cannot start a second sale.
  const enCursoRef = useRef(false);
  // An approved sale that the server has not registered yet: a retry registers it again
  // instead of charging the card a second time, with the amounts that were charged.
  const aprobadaRef = useRef<VentaAprobada | null>(null);
  const [aprobada, setAprobada] = useState<VentaAprobada | null>(null);
  // Once the order is closed the sheet is done: should the success dialog leave by the back
  // action, the sheet below must not charge the same order again.
  const finalizadaRef = useRef(false);
  const [finalizada, setFinalizada] = useState(false);

  const _subtotal = baseCuenta(comanda);
  const _montoPropina = montoPropina(_subtotal, propina.modo, propina.personalizada);
  const _totalFinal = _subtotal + _montoPropina;
  const { neto, iva } = netoIva(_subtotal);

  const setCampo = (key: keyof DteCampos, value: string) => {
    camposRef.current = { ...camposRef.current, [key]: value };
    setCampos(camposRef.current);
  };

  const _dteMap = (): Record<string, unknown> => {
    if (tipoDte === 0) return { tipo_dte: 0 };
    const c = camposRef.current;
    return {
      tipo_dte: tipoDte,
      rut: c.rut.trim(),
      razon_social: c.razon_social.trim(),
      giro: c.giro.trim(),
      direccion: c.direccion.trim(),
      comuna: c.comuna.trim(),
      correo: c.correo.trim(),
    };
  };

  const _pagoMap = (r: BciSaleResult, propinaEnviada: number, idBodega: number): Record<string, unknown> => ({
    medio: 2,
    propina: propinaEnviada,
    idBodega,
    auth_code: r.authorizationCode === undefined ? '' : String(r.authorizationCode),
    operation_id: r.operationId === undefined ? '' : String(r.operationId),
    card_type: cardTypeLabel(r.cardType),
    tid: r.tid ?? '',
    bin: r.saleBIN === undefined ? '' : String(r.saleBIN),
    accounting_data: r.accountingData ?? '',
    bci_res_code: r.responseCode,
    is_simulated: r.isSimulated,
  });

  const _ejecutarCobroBci = async () => {
    if (enCursoRef.current || finalizadaRef.current) return;
    const sucursal = auth.selectedSucursal;
    if (!sucursal) {
      showErrorSnackBar('No hay sucursal seleccionada');
      return;
    }
    if (comanda.detalles.length === 0) {
      showErrorSnackBar('No hay productos en la comanda para cobrar');
      return;
    }
    const pendientes = lineasPendientes(comanda).length;
    if (pendientes >= 1) {
      showErrorSnackBar(`⚠️ Debe enviar primero el pedido a la cocina (${pendientes} plato(s) pendiente(s)) antes de cobrar.`);
      return;
    }
    if (tipoDte === 33) {
      const rut = camposRef.current.rut.trim();
      if (rut === '' || camposRef.current.razon_social.trim() === '') {
        showErrorSnackBar('RUT y Razón Social son requeridos para Factura');
        return;
      }
      const formateado = RutValidator.formatDte(rut);
      if (!RutValidator.isValid(formateado)) {
        showErrorSnackBar('RUT inválido. Formato DTE: 11111111-1 (sin puntos, con guión)');
        return;
      }
      setCampo('rut', formateado);
    }

    enCursoRef.current = true;
    try {
      setProcesando(true);
      let venta = aprobadaRef.current;
      if (venta === null) {
        setMensajeEstado('Invocando terminal BciPagos...');
        const monto = roundPesos(_subtotal);
        const propinaEnviada = roundPesos(_montoPropina);
        const result = await BciPagosService.cobrarVenta({
          monto,
          propina: propinaEnviada,
          cuotas,
          ticket: ticketReferencia(mesa, comanda),
          metadata: `comanda_${comanda.id}_mesa_${mesa.id}`,
        });
        if (!result.success) {
          if (!route.isActive()) return;
          setProcesando(false);
          setMensajeEstado('');
          showErrorSnackBar(`❌ Cobro Rechazado (${result.responseCode}): ${result.responseMessage}`);
          return;
        }
        venta = { result, monto, propina: propinaEnviada };
        aprobadaRef.current = venta;
        setAprobada(venta);
      }

      // From here on the card is charged: the sale is registered even if the sheet was closed meanwhile.
      const { result } = venta;
      setMensajeEstado(`Aprobado por BCI (Auth: ${textoAuth(result)}). Registrando venta...`);
      const cerrada = await orderVm.procesarPagoYCierre(_dteMap(), _pagoMap(result, venta.propina, sucursal.id));
      setProcesando(false);
      setMensajeEstado('');
      if (!cerrada) {
        debugLog(
          `❌ [BciPagos] Venta aprobada sin registrar: comanda=${comanda.id}, monto=${venta.monto}, propina=${venta.propina}, Auth=${textoAuth(result)}, operationId=${String(result.operationId ?? null)}`,
        );
        showErrorSnackBar(orderVm.error || 'El pago fue aprobado en el POS pero hubo un error al registrar en el servidor.');
        return;
      }
      aprobadaRef.current = null;
      finalizadaRef.current = true;
      setFinalizada(true);

      void mesasVm.cargarMesas(sucursal.id, { silent: true });
      const registro = orderVm.ultimaVenta;
      const montoNeto = numeroVenta(registro, 'monto_neto', neto);
      const datos: ComprobanteDatos = {
        result,
        comanda,
        mesa,
        tipoDte,
        montoPropina: venta.propina,
        montoCobrado: _subtotal + venta.propina,
        montoNeto,
        montoIva: numeroVenta(registro, 'monto_iva', _subtotal - montoNeto),
        folioDte: textoVenta(registro, 'folio_dte'),
        dteLinkPdf: textoVenta(registro, 'dte_link_pdf'),
        rutEmisor: textoVenta(registro, 'rut_emisor'),
        nombreRestaurante: nombreRestaurante(mesasVm.empresaNombre, auth.user),
        nombreMozo: nombreMozo(comanda, auth.activeMozo),
        nombreSucursal: sucursal.nombre,
        logoUrl: mesasVm.logoUrl,
        tituloDocumento: tituloDocumento(tipoDte),
      };
      // Shown also when the sheet was closed meanwhile: the receipt can only be printed from there.
      void navigator.showDialog(() => <PagoExitosoDialog datos={datos} />, { dismissible: false, label: '¡Pago Exitoso!' });
    } finally {
      enCursoRef.current = false;
    }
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
          state={propina}
          onChange={setPropina}
          libreLabel="Monto libre..."
          hint="Ingresa monto ej: 2500"
          disabled={procesando || aprobada !== null}
        />

        <section className="cuenta-box">
          <label className="cuenta-row" htmlFor={ids.cuotas}>
            <span className="cuenta-box__title">Cuotas:</span>
            <select
              id={ids.cuotas}
              className="cobro__select"
              value={cuotas}
              disabled={procesando || aprobada !== null}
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
                disabled={procesando}
                onClick={() => setTipoDte(d.tipo)}
              >
                {d.label}
              </button>
            ))}
          </div>
          {tipoDte === 33 && (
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
                  disabled={procesando}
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
                <input id={ids.razon} className="tv-input" value={campos.razon_social} disabled={procesando} onChange={(e) => setCampo('razon_social', e.target.value)} />
              </div>
              <label className="tv-label" htmlFor={ids.giro}>
                Giro Comercial
              </label>
              <div className="tv-field">
                <input id={ids.giro} className="tv-input" value={campos.giro} disabled={procesando} onChange={(e) => setCampo('giro', e.target.value)} />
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
            </div>
            <span className="cuenta-total" data-testid="total-a-cobrar">
              {Formatters.formatCurrency(_totalFinal)}
            </span>
          </div>
        </section>

        {aprobada !== null && !procesando && (
          <p className="cuenta-aviso" role="note">
            Pago aprobado en el POS (Auth: {textoAuth(aprobada.result)}). Reintente para registrar la venta; no se cobrará de nuevo.
          </p>
        )}

        {procesando && (
          <div className="cobro__estado">
            <Spinner small label="Procesando cobro" />
            <span role="status" aria-label="Estado del cobro">
              {mensajeEstado}
            </span>
          </div>
        )}
      </div>

      <footer className="cobro__footer">
        <button type="button" className="tv-button tv-button--block" disabled={procesando || finalizada} onClick={() => void _ejecutarCobroBci()}>
          {procesando ? 'PROCESANDO EN POS...' : '💳 INICIAR COBRO EN POS BCI'}
        </button>
      </footer>
    </div>
  );
}
