/*
 * Mounts the keypad alone, with no callback for a full PIN.
 */
import { createRoot } from 'react-dom/client';
import { Keypad } from './keypad.tsx';

createRoot(document.getElementById('root')!).render(<Keypad />);
