import { useEffect, useState } from 'react';
import { TriangleAlert } from 'lucide-react';
import { useNavigator } from '../../../app/Navigator.tsx';
import { useWatch } from '../../../app/hooks.ts';
import { showErrorSnackBar, showSuccessSnackBar } from '../../../core/utils/DialogUtils.tsx';
import { Formatters } from '../../../core/utils/Formatters.ts';
import { textoAuth } from '../view-models/cobroRules.ts';
import { MENSAJE_DESCONOCIDO } from '../view-models/CobroViewModel.ts';
import { PagosViewModel } from '../view-models/PagosViewModel.ts';
import { useMostrarComprobante } from './CobroBciSheet.tsx';
import type { VentaJournalEntry } from '../view-models/VentaJournal.ts';
import './cuenta.css';

function hora(iso: string | null): string {
  return iso === null ? '' : Formatters.formatTime(new Date(iso));
}

/** One journaled sale with what resolves it: a retry of the registration, or clearing a lost answer. */
function VentaPendienteItem({ entry, etiquetaReintento }: { entry: VentaJournalEntry; etiquetaReintento: string }) {
  const pagos = useWatch(PagosViewModel);
  const mostrarComprobante = useMostrarComprobante();
  const [enCurso, setEnCurso] = useState(false);
  const aprobada = entry.estado === 'aprobada';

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

/** The list of approved-not-registered sales of this device. */
function VentasPendientesSheet() {
  const pagos = useWatch(PagosViewModel);
  return (
    <div className="cobro">
      <div className="tv-drag-handle" aria-hidden="true" />
      <h2 className="cobro__title">Ventas pendientes de registro</h2>
      {pagos.pendientes.length === 0 ? (
        <p className="cobro__sub">No hay ventas pendientes.</p>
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
  const aviso = pagos.aviso;

  useEffect(() => {
    // Also a notice given before this screen was mounted (a reload, the home route replaced).
    const nuevo = pagos.tomarAviso();
    if (nuevo) showSuccessSnackBar(nuevo.texto);
  }, [pagos, aviso]);

  const n = pagos.pendientes.length;
  if (n === 0) return null;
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
      <span>{n === 1 ? '1 venta aprobada pendiente de registro' : `${n} ventas aprobadas pendientes de registro`}</span>
    </button>
  );
}

/** The order screen's own pending sale, if it has one. */
export function VentaPendienteDeComanda({ comandaId }: { comandaId: number }) {
  const pagos = useWatch(PagosViewModel);
  const entry = pagos.pendienteDe(comandaId);
  if (!entry) return null;
  return (
    <ul className="venta-pendiente__lista" aria-label="Venta aprobada pendiente de registro">
      <VentaPendienteItem entry={entry} etiquetaReintento="Reintentar registro" />
    </ul>
  );
}
