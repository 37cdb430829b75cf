/*
 * Collects digits in local state, shows them as dots and hands the PIN to the optional `onPin`
 * callback on the press that brings it to four.
 */
import { useState } from 'react';

/** The smallest React PIN screen: what the terminal's first screen could weigh at best. */
export function Keypad({ onPin }: { onPin?(pin: string): void }) {
  const [pin, setPin] = useState('');
  const keys = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', '⌫'];
  const press = (k: string) => {
    // Capped at four digits: '123' plus '4' gives '1234', and a further '5' leaves it unchanged.
    const next = k === '⌫' ? pin.slice(0, -1) : (pin + k).slice(0, 4);
    setPin(next);
    if (next.length === 4 && k !== '⌫') onPin?.(next);
  };
  return (
    <main>
      <p aria-label="PIN">{'•'.repeat(pin.length)}</p>
      <div className="keypad" role="group" aria-label="Teclado numérico">
        {keys.map((k, i) => (
          <button key={i} type="button" onClick={() => press(k)}>
            {k}
          </button>
        ))}
      </div>
    </main>
  );
}
