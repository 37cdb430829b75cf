/*
 * Shows card charges that have no registered sale and lets staff resolve them. PagosViewModel is
 * the shared state: its pendientes are journaled sales and its sinVenta are charges without a
 * sale. The strip counts both and opens the sheet that lists them, while VentaPendienteDeComanda
 * shows the entry of a single order with the same item component. The items call the view model
 * and report the outcome in a snack bar; they watch it too, so lists and counts follow its
 * changes.
 */
import { useEffect, useState } from 'react';
import { TriangleAlert } from 'lucide-react';
import { useNavigator } from '../../../app/Navigator.tsx';
import { useWatch } from '../../../app/hooks.ts';
import { showErrorSnackBar, showSuccessSnackBar } from '../../../core/utils/DialogUtils.tsx';
import { Formatters } from '../../../core/utils/Formatters.ts';
import { textoAuth } from '../view-models/cobroRules.ts';
import { MENSAJE_DESCONOCIDO } from '../view-models/CobroViewModel.ts';
import { PagosViewModel } from '../view-models/PagosViewModel.ts';
import { AuthViewModel } from '../../shared/view-models/AuthViewModel.ts';
import { useMostrarComprobante } from './CobroBciSheet.tsx';
import type { VentaJournalEntry } from '../view-models/VentaJournal.ts';
import type { PagoSinVenta } from '../../../data/models/cobrosV1.ts';
import './cuenta.css';

/**
 * A null timestamp gives an empty string; without the check, new Date(null) would be the 1970
 * epoch and print a false time.
 */
function hora(iso: string | null): string {
  return iso === null ? '' : Formatters.formatTime(new Date(iso));
}

/** One journaled sale with what resolves it: a retry of the registration, or clearing a lost answer. */
function VentaPendienteItem({ entry, etiquetaReintento }: { entry: VentaJournalEntry; etiquetaReintento: string }) {
  const pagos = useWatch(PagosViewModel);
  const mostrarComprobante = useMostrarComprobante();
  // Local to this item, so a retry in progress disables its own button and not those of the other
  // sales.
  const [enCurso, setEnCurso] = useState(false);
  // Splits the item in two. An approved sale shows its authorization code, last error and a retry
  // of the registration; any other state shows the unknown-result message and a button that
  // discards the entry.
  const aprobada = entry.estado === 'aprobada';

  // Retries the registration by order id. A returned record means success and is also what the
  // receipt needs; an empty result leads to the error message.
  const reintentar = async () => {
    setEnCurso(true);
    const registro = await pagos.reintentar(entry.comandaId);
    setEnCurso(false);
    if (registro) {
      showSuccessSnackBar(`Venta de Mesa ${entry.mesaNumero} registrada`);
      // The waiter asked for it: the receipt can be printed from here as after a charge.
      mostrarComprobante(registro);
    } else
      showErrorSnackBar(
        pagos.pendienteDe(entry.comandaId)?.ultimoError ?? 'El pago fue aprobado en el POS pero hubo un error al registrar en el servidor.',
      );
  };

  // The amount shown is charge plus tip: monto 10000 and propina 1000 appear as 11000.
  return (
    <li className="cuenta-box venta-pendiente" data-comanda-id={entry.comandaId} aria-label={`Venta pendiente Mesa ${entry.mesaNumero}`}>
      <div className="cuenta-row">
        <span className="cuenta-box__title">Mesa {entry.mesaNumero}</span>
        <span className="cuenta-box__value">{Formatters.formatCurrency(entry.monto + entry.propina)}</span>
      </div>
      <p className="cobro__desglose">
        {aprobada
          ? `${hora(entry.aprobadaEn)} • Código Autorización: ${textoAuth(entry.resultado)}`
          : `${hora(entry.creadaEn)} • Resultado del terminal desconocido`}
      </p>
      {aprobada && entry.ultimoError !== null && <p className="cobro__nota">{entry.ultimoError}</p>}
      {!aprobada && <p className="cobro__nota">{MENSAJE_DESCONOCIDO}</p>}
      {aprobada ? (
        <button type="button" className="tv-button" disabled={enCurso} onClick={() => void reintentar()}>
          {etiquetaReintento}
        </button>
      ) : (
        <button type="button" className="tv-text-button" onClick={() => void pagos.descartarDesconocida(entry.comandaId)}>
          No se cobró, reintentar
        </button>
      )}
    </li>
  );
}

/** A card charge the back office kept without a sale: applied to its order or marked refunded. */
function PagoSinVentaItem({ pago }: { pago: PagoSinVenta }) {
  const pagos = useWatch(PagosViewModel);
  // Every phone shows it; the money is a manager's to apply or refund.
  const gestiona = useWatch(AuthViewModel).tienePermiso('pagos.supervisar');
  // Shared by both buttons, so applying and marking as refunded cannot be started together from
  // this item.
  const [enCurso, setEnCurso] = useState(false);
  // Common path of both actions, where null means success and a string is the error to show. The
  // action arrives as a function so that the buttons are disabled before the call begins.
  const resolver = async (accion: () => Promise<string | null>, hecho: string) => {
    setEnCurso(true);
    const error = await accion();
    setEnCurso(false);
    if (error === null) showSuccessSnackBar(hecho);
    else showErrorSnackBar(error);
  };
  // Without the permission the charge is still listed in full, just without its two buttons.
  return (
    <li className="cuenta-box venta-pendiente" data-pago-sin-venta={pago.id} aria-label={`Pago sin venta Mesa ${pago.mesa_numero}`}>
      <div className="cuenta-row">
        <span className="cuenta-box__title">Mesa {pago.mesa_numero}</span>
        <span className="cuenta-box__value">{Formatters.formatCurrency(pago.total)}</span>
      </div>
      <p className="cobro__desglose">
        {`${hora(pago.fecha)} • Código Autorización: ${pago.auth_code} • ${pago.mozo_nombre ?? `Mozo ${pago.mozo_id}`}`}
      </p>
      <p className="cobro__nota">Pago con tarjeta sin venta: {pago.detalle}</p>
      {gestiona && (
        <>
          <button
            type="button"
            className="tv-button"
            disabled={enCurso}
            onClick={() => void resolver(() => pagos.aplicarSinVenta(pago.id), `Pago aplicado a la Mesa ${pago.mesa_numero}`)}
          >
            Aplicar
          </button>
          <button
            type="button"
            className="tv-text-button"
            disabled={enCurso}
            onClick={() => void resolver(() => pagos.reembolsarSinVenta(pago.id), 'Pago marcado como reembolsado')}
          >
            Marcar reembolsado
          </button>
        </>
      )}
    </li>
  );
}

/** The list of approved-not-registered sales of this device, and the branch's charges kept without a sale. */
function VentasPendientesSheet() {
  const pagos = useWatch(PagosViewModel);
  // The two lists are independent, and the "no hay" text needs both to be empty. With one charge
  // without a sale and no pending ones, just the first list appears.
  return (
    <div className="cobro">
      <div className="tv-drag-handle" aria-hidden="true" />
      <h2 className="cobro__title">Ventas pendientes de registro</h2>
      {pagos.sinVenta.length > 0 && (
        <ul className="cobro__scroll venta-pendiente__lista" aria-label="Pagos sin venta">
          {pagos.sinVenta.map((p) => (
            <PagoSinVentaItem key={p.id} pago={p} />
          ))}
        </ul>
      )}
      {pagos.pendientes.length === 0 ? (
        pagos.sinVenta.length === 0 && <p className="cobro__sub">No hay ventas pendientes.</p>
      ) : (
        <ul className="cobro__scroll venta-pendiente__lista" aria-label="Ventas pendientes">
          {pagos.pendientes.map((e) => (
            <VentaPendienteItem key={e.comandaId} entry={e} etiquetaReintento="Reintentar" />
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * The tables screen's strip with the count of pending sales; it also says when a background
 * retry registered one.
 */
export function VentasPendientesStrip() {
  const pagos = useWatch(PagosViewModel);
  const navigator = useNavigator();
  // Read in render so that a new notice changes the effect's dependencies; the text shown comes
  // from tomarAviso instead.
  const aviso = pagos.aviso;

  // Placed before the early return on purpose of order: hooks may not follow it, and a retry that
  // registers the last sale leaves the count at 0, yet its notice still has to appear while the
  // strip renders nothing.
  useEffect(() => {
    // Also a notice given before this screen was mounted (a reload, the home route replaced).
    const nuevo = pagos.tomarAviso();
    if (nuevo) showSuccessSnackBar(nuevo.texto);
  }, [pagos, aviso]);

  const n = pagos.pendientes.length;
  const sinVenta = pagos.sinVenta.length;
  if (n + sinVenta === 0) return null;
  // Each kind adds its text just when it has entries, so the separator never stands alone. With n
  // at 2 and sinVenta at 1 the strip reads "2 ventas aprobadas pendientes de registro • 1 pago sin
  // venta".
  const textos = [
    ...(n === 0 ? [] : [n === 1 ? '1 venta aprobada pendiente de registro' : `${n} ventas aprobadas pendientes de registro`]),
    ...(sinVenta === 0 ? [] : [sinVenta === 1 ? '1 pago sin venta' : `${sinVenta} pagos sin venta`]),
  ];
  return (
    <button
      type="button"
      className="cuenta-aviso ventas-pendientes-strip"
      data-testid="ventas-pendientes"
      onClick={() =>
        void navigator.showBottomSheet(() => <VentasPendientesSheet />, { tall: true, label: 'Ventas pendientes de registro' })
      }
    >
      <TriangleAlert size={18} aria-hidden="true" />
      <span>{textos.join(' • ')}</span>
    </button>
  );
}

/** The order screen's own pending sale, if it has one. */
export function VentaPendienteDeComanda({ comandaId }: { comandaId: number }) {
  const pagos = useWatch(PagosViewModel);
  // Looked up on each render, so the item disappears once the watched view model no longer has an
  // entry for this order.
  const entry = pagos.pendienteDe(comandaId);
  if (!entry) return null;
  return (
    <ul className="venta-pendiente__lista" aria-label="Venta aprobada pendiente de registro">
      <VentaPendienteItem entry={entry} etiquetaReintento="Reintentar registro" />
    </ul>
  );
}
