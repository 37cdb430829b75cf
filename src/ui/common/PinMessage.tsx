import { useEffect, useState } from 'react';
import './common.css';

function segundos(waitUntil: number, now: number): number {
  return Math.max(0, Math.ceil((waitUntil - now) / 1000));
}

/** The wait as the back office words it, with the seconds left. */
function waitText(seconds: number): string {
  return `Demasiados intentos. Espere ${seconds} ${seconds === 1 ? 'segundo' : 'segundos'}.`;
}

/**
 * Seconds left until `waitUntil` (epoch ms), renewed every second; 0 without a wait or once it
 * is over. The PIN pads disable their keys while it is above 0.
 */
export function useSecondsLeft(waitUntil: number | null): number {
  const [now, setNow] = useState(() => Date.now());
  const left = waitUntil === null ? 0 : segundos(waitUntil, now);
  useEffect(() => {
    if (waitUntil === null) return undefined;
    setNow(Date.now());
    const timer = setInterval(() => {
      const t = Date.now();
      setNow(t);
      if (segundos(waitUntil, t) === 0) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [waitUntil]);
  return left;
}

/**
 * The refusal of the last PIN, written right under the dots where the waiter is looking; while
 * the back office asks for a wait, the wait counting down instead. The snack bar has already
 * announced it, so this text is not a live region of its own.
 */
export function PinMessage({ id, message, secondsLeft }: { id: string; message: string | null; secondsLeft: number }) {
  const text = secondsLeft > 0 ? waitText(secondsLeft) : message;
  if (text === null || text === '') return null;
  return (
    <p className="tv-pin-message" id={id} data-testid="pin-message">
      {text}
    </p>
  );
}
