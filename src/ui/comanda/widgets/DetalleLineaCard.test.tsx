// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { DetalleComandaModel } from '../../../data/models/DetalleComandaModel.ts';
import { detalleJson } from '../../../testing/records.ts';
import { mount, texts, type Mounted } from '../../../testing/dom.tsx';
import { DetalleLineaCard } from './DetalleLineaCard.tsx';

let mounted: Mounted | null = null;
// Runs even after a failed expect, so one case's DOM does not stay for the next. The ?. covers a
// mount that threw before mounted was set.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/**
 * Leaves the tree in the shared variable for afterEach to remove, so call it once per test: a
 * second call would lose the first tree.
 */
function chips(json: Record<string, unknown>): string[] {
  mounted = mount(
    <ul>
      <DetalleLineaCard linea={DetalleComandaModel.fromJson(detalleJson(json))} />
    </ul>,
  );
  return texts(mounted.container, '.detalle-chip');
}

describe('a line of the order shows where it stands', () => {
  it.each([
    ['not sent', { impreso_cocina: false, estado_cocina: 'pendiente' }, ['Pendiente Cocina']],
    ['sent, not started', { impreso_cocina: true, estado_cocina: 'pendiente' }, ['Despachado a Cocina']],
    ['being prepared', { impreso_cocina: true, estado_cocina: 'en_preparacion' }, ['En preparación']],
    ['ready', { impreso_cocina: true, estado_cocina: 'listo' }, ['Listo']],
    ['a course held', { impreso_cocina: false, curso: 'Fondo', retenido: true }, ['Fondo', 'Retenido']],
    ['a course sent', { impreso_cocina: true, estado_cocina: 'listo', curso: 'Entrada' }, ['Entrada', 'Listo']],
    ['on the house', { impreso_cocina: true, estado_cocina: 'en_preparacion', cortesia: true, monto: 0 }, ['En preparación', 'Cortesía']],
  ])('%s', (_caso, json, esperado) => {
    // toEqual compares the whole list, so an extra, missing or reordered chip fails. The held
    // course expects "Fondo" and "Retenido" but no "Pendiente Cocina", although its impreso_cocina
    // is false.
    expect(chips(json)).toEqual(esperado);
  });
});
