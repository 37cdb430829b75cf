import { useEffect, useRef } from 'react';
import { Delete, RotateCcw } from 'lucide-react';
import './common.css';

export type KeypadKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'CLEAR' | 'BACKSPACE';

const ROWS: readonly (readonly KeypadKey[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['CLEAR', '0', 'BACKSPACE'],
];

/** The pad's key for a keyboard key: digits, Backspace, and Escape or Delete to clear. */
function keypadKeyFor(key: string): KeypadKey | null {
  if (/^[0-9]$/.test(key)) return key as KeypadKey;
  if (key === 'Backspace') return 'BACKSPACE';
  if (key === 'Escape' || key === 'Delete') return 'CLEAR';
  return null;
}

function typingElsewhere(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName));
}

/** The numeric keypad of the PIN screens: twelve keys, no enter key; a keyboard's digits work too. */
export function Keypad({ onKey }: { onKey: (key: KeypadKey) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const latest = useRef(onKey);
  useEffect(() => {
    latest.current = onKey;
  });
  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      const key = keypadKeyFor(e.key);
      // Not while a screen on top (the pad's own route is then inert) or a field takes the keys.
      if (key === null || e.altKey || e.ctrlKey || e.metaKey || e.defaultPrevented || typingElsewhere(e.target)) return;
      if (!ref.current || ref.current.closest('[inert]')) return;
      e.preventDefault();
      latest.current(key);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);
  return (
    <div ref={ref} className="tv-keypad" role="group" aria-label="Teclado numérico">
      {ROWS.flat().map((key) => {
        if (key === 'CLEAR') {
          return (
            <button
              key={key}
              type="button"
              className="tv-keypad__key tv-keypad__key--action"
              aria-label="Borrar todo"
              onClick={() => onKey(key)}
            >
              <RotateCcw size={24} aria-hidden="true" />
            </button>
          );
        }
        if (key === 'BACKSPACE') {
          return (
            <button
              key={key}
              type="button"
              className="tv-keypad__key tv-keypad__key--action"
              aria-label="Borrar dígito"
              onClick={() => onKey(key)}
            >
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
