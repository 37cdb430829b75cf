import { TriangleAlert } from 'lucide-react';
import './AvisoAlmacen.css';

/** Says, while it lasts, that this device keeps nothing if the app closes: a silent loss is worse. */
export function AvisoAlmacen({ mensaje }: { mensaje: string | null }) {
  if (mensaje === null) return null;
  return (
    <p className="aviso-almacen" role="alert">
      <TriangleAlert size={18} aria-hidden="true" />
      <span>{mensaje}</span>
    </p>
  );
}
