/*
 * Compares the void ticket and the table notices with expected bytes, mostly as whole tickets. The
 * expected side is assembled from the escPosBytes helpers, not from the builder under test, so a
 * changed control byte or space shows up. Time, waiter and dish are fixed so that the result is
 * repeatable.
 */
import { describe, expect, it } from 'vitest';
import { DetalleComandaModel } from '../../models/DetalleComandaModel.ts';
import { avisoCambioMesa, avisoUnionMesas, buildTableNotice, buildVoidTicket } from './kitchenNotices.ts';
import * as esc from './testing/escPosBytes.ts';

const centred = (text: string) => esc.centre(text, true);
const divider = (ch: string) => esc.divider(ch, 42);
const { RESET, CUT, line, inverted } = esc;
/**
 * Months count from 0, so this is 14 March at 21:05 local time, the hour the tickets show.
 */
const NOW = new Date(2025, 2, 14, 21, 5);

/**
 * Orders 2 units while the void below takes back 1, so the two counts cannot be confused in the
 * expected row.
 */
const lomo = DetalleComandaModel.fromJson({
  Id: 11,
  IdProducto: 8,
  cantidad: 2,
  producto: { producto_id: 8, producto_nombre: 'Lomo a lo pobre' },
  cambios: [{ nombre: 'Término', cambio: 'A punto' }],
  indicaciones: 'sin huevo',
});

describe('the ANULADO ticket', () => {
  const base = {
    comandaId: 57,
    stationName: 'Cocina Caliente',
    mesaNumero: '2',
    mozoNombre: 'Camila Rojas',
    detalle: lomo,
    cantidad: 1,
    motivo: 'Error al tomar el pedido: se pidió dos veces',
    now: NOW,
  };

  it('names the table, the dish as the kitchen got it, the units voided, the reason, the waiter and the time, byte for byte', () => {
    // Both two-column rows fill 42 columns: 7 + 25 + 10 for the table and 11 + 13 + 18 for the
    // hour. The first reason row is exactly 42 long as well, so "dos veces" moves down, indented
    // by the 8 characters of "MOTIVO: ".
    expect([...buildVoidTicket({ ...base, autorizaNombre: 'Diego Muñoz' })]).toEqual([
      ...RESET,
      ...divider('='),
      ...inverted(centred(' *** ANULADO *** ')),
      ...centred('ESTACION: COCINA CALIENTE'),
      ...divider('='),
      ...line(`MESA: 2${' '.repeat(25)}ORDEN: #57`, true),
      ...line(`HORA: 21:05${' '.repeat(13)}MOZO: Camila Rojas`, true),
      ...divider('-'),
      ...line('[ 1 ] Lomo a lo pobre', true),
      ...line('      * MOD: Termino: A punto', true),
      ...line('      ! OBS: SIN HUEVO', true),
      10,
      ...line('MOTIVO: Error al tomar el pedido: se pidio', true),
      ...line('        dos veces', true),
      ...line('AUTORIZA: Diego Munoz'),
      ...divider('='),
      10,
      10,
      ...CUT,
    ]);
  });

  // The second case repeats the waiter's own name, which buildVoidTicket compares with mozoNombre
  // before printing the row.
  it.each([
    ['nobody else allowed it', null],
    ['the waiter allowed it on their own right', 'Camila Rojas'],
  ])('leaves out who allowed it when %s', (_what, autorizaNombre) => {
    const bytes = Buffer.from(buildVoidTicket({ ...base, autorizaNombre }));
    expect(bytes.includes(Buffer.from('AUTORIZA'))).toBe(false);
  });

  it('marks the one a backup station prints', () => {
    const bytes = [...buildVoidTicket({ ...base, stationName: 'Barra', respaldoDe: 'Cocina Caliente' })];
    const heading = [...centred('ESTACION: BARRA'), ...inverted(centred(' RESPALDO DE COCINA CALIENTE ')), ...divider('=')];
    // Looks for the three rows as one unbroken run, which fixes their order too. A miss gives -1,
    // and a match at 0 is impossible because the reset bytes come first.
    expect(bytes.findIndex((_, i) => heading.every((b, j) => bytes[i + j] === b))).toBeGreaterThan(0);
  });
});

describe('the move and join notices', () => {
  it.each([
    ['a move', avisoCambioMesa('2', 'T3'), 'CAMBIO DE MESA 2 -> T3'],
    ['a join', avisoUnionMesas('4', '3'), 'MESA 4 UNIDA A MESA 3'],
  ])('print %s white on black, byte for byte', (_what, aviso, printed) => {
    // The spaces around the notice belong to the inverted band, so the white text does not touch
    // its edge.
    expect([...buildTableNotice({ aviso, comandaId: 57, stationName: 'Barra', mozoNombre: 'Ana', now: NOW })]).toEqual([
      ...RESET,
      ...divider('='),
      ...centred('*** AVISO DE SALA ***'),
      ...centred('ESTACION: BARRA'),
      ...divider('='),
      ...inverted(centred(` ${printed} `)),
      ...line(`ORDEN: #57${' '.repeat(21)}HORA: 21:05`, true),
      ...line('MOZO: Ana', true),
      ...divider('='),
      10,
      10,
      ...CUT,
    ]);
  });
});
