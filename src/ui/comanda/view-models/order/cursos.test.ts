/*
 * Checks how a category's name decides the course of its products, and how the held lines of an
 * order are gathered into groups by course.
 */
import { describe, expect, it } from 'vitest';
import { DetalleComandaModel } from '../../../../data/models/DetalleComandaModel.ts';
import { detalleJson } from '../../../../testing/records.ts';
import { cursoDeCategoria, retenidosPorCurso } from './cursos.ts';

describe('a category gives its products a course', () => {
  it.each([
    ['Entradas', 'Entrada'],
    ['Platos de Fondo', 'Fondo'],
    ['FONDOS', 'Fondo'],
    ['Postres', 'Postre'],
    ['Bebidas y Tragos', null],
    // A word that only contains a course's name is not that course.
    ['Entradasfrías', null],
  ])('%s → %s', (nombre, curso) => {
    // Accents are stripped before matching, so the last name is tested as "entradasfrias", where
    // no word ends after "entradas".
    expect(cursoDeCategoria(nombre)).toBe(curso);
  });
});

describe('held lines by course', () => {
  it('groups only held lines, in the courses order', () => {
    const linea = (id: number, curso: string, retenido: boolean) =>
      DetalleComandaModel.fromJson(detalleJson({ id, curso, impreso_cocina: !retenido, ...(retenido ? { retenido: true } : {}) }));
    const grupos = retenidosPorCurso([
      linea(1, 'Postre', true),
      linea(2, 'Entrada', false),
      linea(3, 'Fondo', true),
      linea(4, 'Postre', true),
    ]);
    expect(grupos.map((g) => [g.curso, g.lineas.map((l) => l.id)])).toEqual([
      ['Fondo', [3]],
      ['Postre', [1, 4]],
    ]);
  });
});
