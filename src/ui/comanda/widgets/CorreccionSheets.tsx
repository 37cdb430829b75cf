/*
 * Asks for the reason of a correction, or for a four-digit PIN, and hands the answer back by
 * closing its own route. Neither sheet changes the order or checks the PIN: the input lives in
 * local state and leaves through route.pop, so acting on it is up to the opener. Cancelling the
 * reason sheet pops without a value, which the opener has to tell apart from an answer.
 */
import { useState } from 'react';
import { useRoute } from '../../../app/Navigator.tsx';
import type { DetalleComandaModel } from '../../../data/models/DetalleComandaModel.ts';
import { MOTIVOS_CORRECCION, type MotivoCorreccion } from '../../../data/models/motivosCorreccion.ts';
import { Keypad, applyPinKey, type KeypadKey } from '../../common/Keypad.tsx';
import { PinDots } from '../../common/PinDots.tsx';
import { DragHandle } from '../../common/Spinner.tsx';
import type { TipoCorreccion } from '../view-models/order/CorreccionesState.ts';
import '../../shared/widgets/PinPadSheet.css';
import './CorreccionSheets.css';

/** The reason of a void or courtesy: one of the short list, plus free text ("Otro" needs it). */
export function MotivoCorreccionSheet({ tipo, linea }: { tipo: TipoCorreccion; linea: DetalleComandaModel }) {
  const route = useRoute();
  const [motivo, setMotivo] = useState<MotivoCorreccion | null>(null);
  const [detalle, setDetalle] = useState('');
  const accion = tipo === 'anular' ? 'Anular' : 'Cortesía';
  // A line without a product name is titled by its product id, for example "Producto #12".
  const nombre = linea.producto?.nombre ?? `Producto #${linea.idProducto}`;
  // With "otro" and a detail of only spaces, trim() leaves '' and the button stays disabled; any
  // other reason is enough alone. Since listo requires a motivo, the confirm button never pops a
  // null one.
  const listo = motivo !== null && (motivo !== 'otro' || detalle.trim() !== '');
  // A blank detail is popped as null, while other text goes out as typed, with its outer spaces.
  return (
    <div className="correccion">
      <DragHandle />
      <h2 className="tv-title-md">{`${accion}: ${linea.cantidad} × ${nombre}`}</h2>
      <fieldset className="correccion__motivos">
        <legend className="tv-body-sm">Motivo</legend>
        {MOTIVOS_CORRECCION.map((m) => (
          <label key={m.codigo} className="correccion__motivo">
            <input type="radio" name="motivo" value={m.codigo} checked={motivo === m.codigo} onChange={() => setMotivo(m.codigo)} />
            {m.texto}
          </label>
        ))}
      </fieldset>
      <label className="correccion__detalle tv-body-sm">
        Detalle {motivo === 'otro' ? '(obligatorio)' : '(opcional)'}
        <textarea maxLength={200} rows={2} value={detalle} onChange={(e) => setDetalle(e.target.value)} />
      </label>
      <div className="tv-dialog__actions">
        <button type="button" className="tv-text-button" onClick={() => route.pop()}>
          Cancelar
        </button>
        <button
          type="button"
          className="tv-button"
          disabled={!listo}
          onClick={() => route.pop({ motivo, detalle: detalle.trim() === '' ? null : detalle })}
        >
          {accion}
        </button>
      </div>
    </div>
  );
}

/** A manager's PIN, typed on the waiter's phone: closes with the four digits. */
export function PinAutorizacionSheet({ titulo, mensaje }: { titulo: string; mensaje: string }) {
  const route = useRoute();
  const [pin, setPin] = useState('');
  const onKey = (key: KeypadKey) => {
    const next = applyPinKey(pin, key);
    setPin(next);
    // Tests next because setPin does not change pin until the next render. When "123" becomes
    // "1234" the sheet closes; a key that leaves a full PIN unchanged does not pop the route
    // again.
    if (next.length === 4 && next !== pin) route.pop(next);
  };
  return (
    <div className="tv-pinpad">
      <DragHandle />
      <div className="tv-pinpad__header">
        <div className="tv-pinpad__titles">
          <h2 className="tv-title-md" style={{ fontWeight: 700 }}>
            {titulo}
          </h2>
          <p className="tv-body-sm" style={{ color: '#94A3B8', marginTop: 2 }}>
            {mensaje}
          </p>
        </div>
      </div>
      <PinDots length={pin.length} framed />
      <Keypad onKey={onKey} />
    </div>
  );
}
