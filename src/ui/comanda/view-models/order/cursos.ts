import type { CategoriaModel } from '../../../../data/models/CategoriaModel.ts';
import type { DetalleComandaModel } from '../../../../data/models/DetalleComandaModel.ts';

export const CURSOS = ['Entrada', 'Fondo', 'Postre'] as const;
export type Curso = (typeof CURSOS)[number];

/** The plural the buttons use: "Retener fondos", "Marchar fondos". */
export function plural(curso: string): string {
  return `${curso.toLowerCase()}s`;
}

/** A category's course by its name ("Entradas", "Platos de Fondo", "Postres"); none for drinks and the rest. */
export function cursoDeCategoria(nombre: string): Curso | null {
  const n = nombre
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
  if (/\bentradas?\b/.test(n)) return 'Entrada';
  if (/\bfondos?\b/.test(n)) return 'Fondo';
  if (/\bpostres?\b/.test(n)) return 'Postre';
  return null;
}

/** Each product's course, by product id, from the categories it is listed in. */
export function cursosDelCatalogo(categorias: readonly CategoriaModel[]): ReadonlyMap<number, Curso> {
  const cursos = new Map<number, Curso>();
  for (const c of categorias) {
    const curso = cursoDeCategoria(c.nombre);
    if (curso === null) continue;
    for (const p of c.productos) if (!cursos.has(p.id)) cursos.set(p.id, curso);
  }
  return cursos;
}

/** The held lines of an order by course, in the courses' order. */
export function retenidosPorCurso(detalles: readonly DetalleComandaModel[]): Array<{ curso: string; lineas: DetalleComandaModel[] }> {
  const grupos = new Map<string, DetalleComandaModel[]>();
  for (const d of detalles) {
    if (!d.retenido) continue;
    const curso = d.curso ?? 'Sin curso';
    grupos.set(curso, [...(grupos.get(curso) ?? []), d]);
  }
  const orden = (c: string) => {
    const i = (CURSOS as readonly string[]).indexOf(c);
    return i < 0 ? CURSOS.length : i;
  };
  return [...grupos].sort(([a], [b]) => orden(a) - orden(b)).map(([curso, lineas]) => ({ curso, lineas }));
}
