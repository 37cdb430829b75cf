import { useState } from 'react';
import { createRoot } from 'react-dom/client';

/** The smallest React PIN screen: what the terminal's first screen could weigh at best. */
function Keypad() {
  const [pin, setPin] = useState('');
  const keys = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', '⌫'];
  return (
    <main>
      <p aria-label="PIN">{'•'.repeat(pin.length)}</p>
      <div className="keypad" role="group" aria-label="Teclado numérico">
        {keys.map((k, i) => (
          <button key={i} type="button" onClick={() => setPin((p) => (k === '⌫' ? p.slice(0, -1) : (p + k).slice(0, 4)))}>
            {k}
          </button>
        ))}
      </div>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Keypad />);
