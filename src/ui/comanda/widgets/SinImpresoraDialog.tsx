/*
 * Asks how to go on after a failed print and answers through the route's result: 'ajustes',
 * 'pantalla', or no value for "Cerrar". It does nothing else itself, so whoever opens it must
 * compare against these exact strings.
 */
import { useRoute } from '../../../app/Navigator.tsx';

/** A pre-bill that did not print: the two ways forward, or neither ("Cerrar"). */
export function SinImpresoraDialog({ mensaje }: { mensaje: string }) {
  const route = useRoute();
  return (
    <div className="tv-dialog">
      <h2 className="tv-dialog__title">Pre-cuenta sin imprimir</h2>
      <p className="tv-dialog__message">{mensaje}</p>
      <div className="tv-dialog__actions">
        <button type="button" className="tv-text-button" onClick={() => route.pop()}>
          Cerrar
        </button>
        <button type="button" className="tv-text-button" onClick={() => route.pop('ajustes')}>
          Activar impresora
        </button>
        <button type="button" className="tv-button" onClick={() => route.pop('pantalla')}>
          Ver en pantalla
        </button>
      </div>
    </div>
  );
}
