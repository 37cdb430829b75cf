import { Delete, RotateCcw } from 'lucide-react';
import './common.css';

export type KeypadKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'CLEAR' | 'BACKSPACE';

const ROWS: readonly (readonly KeypadKey[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['CLEAR', '0', 'BACKSPACE'],
];

/** The numeric keypad of the PIN screens: twelve keys, no enter key. */
export function Keypad({ onKey }: { onKey: (key: KeypadKey) => void }) {
  return (
    <div className="tv-keypad" role="group" aria-label="Teclado numérico">
      {ROWS.flat().map((key) => {
        if (key === 'CLEAR') {
          return (
            <button key={key} type="button" className="tv-keypad__key tv-keypad__key--action" aria-label="Borrar todo" onClick={() => onKey(key)}>
              <RotateCcw size={24} aria-hidden="true" />
            </button>
          );
        }
        if (key === 'BACKSPACE') {
          return (
            <button key={key} type="button" className="tv-keypad__key tv-keypad__key--action" aria-label="Borrar dígito" onClick={() => onKey(key)}>
              <Delete size={24} aria-hidden="true" />
            </button>
          );
        }
        return (
          <button key={key} type="button" className="tv-keypad__key" onClick={() => onKey(key)}>
            {key}
          </button>
        );
      })}
    </div>
  );
}

/** The next PIN after a key press: at most 6 digits. */
export function applyPinKey(pin: string, key: KeypadKey): string {
  if (key === 'BACKSPACE') return pin.slice(0, -1);
  if (key === 'CLEAR') return '';
  return pin.length < 6 ? pin + key : pin;
}
