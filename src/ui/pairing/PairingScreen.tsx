/*
 * Renders the form that pairs a device and makes the one request behind it. The code field drops
 * everything but digits as they are typed, so its length alone decides whether an attempt may
 * start. submit hands code and name to pairing.pair and shows the message of a refusal. Success
 * changes nothing here: PairingGate shows this screen while the pairing state is 'unpaired' and
 * replaces it once that state changes.
 */
import { useState, type FormEvent } from 'react';
import { Link2 } from 'lucide-react';
import type { DevicePairing } from '../../platform/DevicePairing.ts';
import { AppLogo } from '../common/AppLogo.tsx';
import { Spinner } from '../common/Spinner.tsx';
import './pairing.css';

/** "Vincular este dispositivo": the 6-digit code the box shows gives this device its own token. */
export function PairingScreen({ pairing, initialCode = '' }: { pairing: DevicePairing; initialCode?: string }) {
  // initialCode counts at the first render only. A full code from the QR enables the button at
  // once, but the user still has to submit it.
  const [code, setCode] = useState(initialCode);
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // The same condition disables the button; here it also guards the handler, so "12345" or a
    // second submit during a request sends nothing.
    if (busy || code.length !== 6) return;
    setBusy(true);
    setError(null);
    // A name of nothing but spaces trims to empty and becomes "Teléfono", the text the placeholder
    // shows.
    const outcome = await pairing.pair(code, name.trim() || 'Teléfono');
    setBusy(false);
    if (!outcome.ok) {
      setError(outcome.message);
      // Emptying the code disables the button until six new digits are in; the name stays for the
      // next attempt.
      setCode('');
    }
  };

  return (
    <main className="tv-pairing">
      <AppLogo />
      <h1 className="tv-pairing__title">
        <Link2 size={22} aria-hidden="true" /> Vincular este dispositivo
      </h1>
      <p className="tv-pairing__hint">Ingrese el código de 6 dígitos que muestra la caja del restaurante.</p>
      <p className="tv-pairing__hint">
        ¿Dónde está el código? En el equipo de la caja: en su página de administración (/admin, con un QR que abre esta pantalla con el
        código puesto) y en la consola donde se inició la caja. Cambia cada 5 minutos y después de cada vinculación.
      </p>
      <form className="tv-pairing__form" onSubmit={(e) => void submit(e)}>
        <label className="tv-pairing__label">
          Código de vinculación
          <input
            className="tv-pairing__code"
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={6}
            value={code}
            onChange={(e) => setCode(e.target.value.replace(/\D/g, '').slice(0, 6))}
            aria-label="Código de vinculación"
            autoFocus
          />
        </label>
        <label className="tv-pairing__label">
          Nombre del dispositivo
          <input
            className="tv-pairing__name"
            maxLength={60}
            value={name}
            placeholder="Teléfono"
            onChange={(e) => setName(e.target.value)}
            aria-label="Nombre del dispositivo"
          />
        </label>
        {error !== null && (
          <p className="tv-pairing__error" role="alert">
            {error}
          </p>
        )}
        <button type="submit" className="tv-pairing__submit" disabled={busy || code.length !== 6}>
          {busy ? <Spinner small light label="Vinculando" /> : 'VINCULAR'}
        </button>
      </form>
    </main>
  );
}
