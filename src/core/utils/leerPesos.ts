/** A text read as whole pesos, or why it cannot be: a fraction, a sign or a stray character are refused, never rounded. */
export type LecturaPesos = { ok: true; pesos: number } | { ok: false; mensaje: string };

const MILES = /^\d{1,3}(\.\d{3})+$/;
const ENTERO = /^\d+$/;
/** The back office's own ceiling for an amount. */
const MAXIMO = 100_000_000;

export function leerPesos(texto: string, campo: string, { vacio = null }: { vacio?: number | null } = {}): LecturaPesos {
  const t = texto.replace(/\$/g, '').replace(/\s+/g, '');
  if (t === '') {
    return vacio === null ? { ok: false, mensaje: `Ingrese ${campo}.` } : { ok: true, pesos: vacio };
  }
  if (t.startsWith('-')) return { ok: false, mensaje: `${mayuscula(campo)} no puede ser negativo.` };
  if (!ENTERO.test(t) && !MILES.test(t)) {
    return { ok: false, mensaje: `${mayuscula(campo)} debe ser un número entero de pesos, sin decimales.` };
  }
  const pesos = Number(t.replace(/\./g, ''));
  if (pesos > MAXIMO) return { ok: false, mensaje: `${mayuscula(campo)} supera el máximo permitido.` };
  return { ok: true, pesos };
}

function mayuscula(texto: string): string {
  return texto.charAt(0).toUpperCase() + texto.slice(1);
}
