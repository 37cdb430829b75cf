/*
 * Pins the shift close ticket that buildCierreTurno lays out at 32 characters, as ESC/POS bytes
 * and as the text copy. A base shift comes from turno, each case overrides whole fields of it, and
 * the expected rows are put together from r and the esc byte helpers. The first test compares the
 * complete byte stream, so a moved, added or dropped row fails it. The second reads only the text
 * copy, for a ticket with two waiters and no close.
 */
import { describe, expect, it } from 'vitest';
import type { Turno } from '../../models/pagosV1.ts';
import { buildCierreTurno } from './cierreTurnoTicket.ts';
import * as esc from './testing/escPosBytes.ts';
import { FIXED_NOW } from './testing/ticketFixtures.ts';

/**
 * Months count from zero, so local(2025, 2, 14, 21, 0) is 14 March at 21:00 in the machine's own
 * time zone. Going through local time and back keeps the expected 21:00 the same wherever the
 * tests run.
 */
const local = (...parts: [number, number, number, number, number]) => new Date(...parts).toISOString();

/**
 * The amounts agree with each other: 20000 + 15090 = 35090 in sales, 1500 + 2000 = 3500 in tips,
 * and 20000 + 1500 = 21500 of cash expected. The spread is shallow, so an override such as
 * mesas_abiertas replaces that whole field.
 */
function turno(over: Partial<Turno> = {}): Turno {
  return {
    mozo_id: 2,
    mozo_nombre: 'Camila Rojas',
    desde: null,
    hasta: local(2025, 2, 14, 21, 0),
    ventas_por_medio: {
      efectivo: { pagos: 2, monto: 20000, propina: 1500, total: 21500 },
      tarjeta: { pagos: 1, monto: 15090, propina: 2000, total: 17090 },
    },
    ventas_total: 35090,
    propinas: { efectivo: 1500, tarjeta: 2000, total: 3500 },
    anulados: { cantidad: 1, monto: 3000, pagos: [] },
    mesas_abiertas: [{ comanda_id: 9, mesa_id: 4, mesa_numero: 'Terraza 4', pagado: 5000, restante: 7500 }],
    efectivo_esperado: 21500,
    ...over,
  };
}

/** A two-column row at 32 characters. */
const r = (left: string, right: string) => left + ' '.repeat(32 - left.length - right.length) + right;

describe('shift close ticket', () => {
  // Lines voided and given come only from a back office with comandas-v1; without them the ticket is as before.
  const conCorrecciones = {
    correcciones: {
      anulaciones: { cantidad: 2, unidades: 3, monto: 12400 },
      cortesias: { cantidad: 1, unidades: 1, monto: 4500 },
      por_autorizador: [
        {
          autorizado_por_id: 3,
          autorizado_por_nombre: 'Diego Muñoz',
          anulaciones: { cantidad: 2, unidades: 3, monto: 12400 },
          cortesias: { cantidad: 0, unidades: 0, monto: 0 },
        },
        {
          autorizado_por_id: 2,
          autorizado_por_nombre: 'Camila Rojas',
          anulaciones: { cantidad: 0, unidades: 0, monto: 0 },
          cortesias: { cantidad: 1, unidades: 1, monto: 4500 },
        },
      ],
      lineas: [],
    },
  } satisfies Partial<Turno>;
  // The number in brackets adds the cantidad of voids and courtesies, not their unidades: Diego
  // has 2 + 0 = 2 although 3 units were voided, and Camila 0 + 1 = 1.
  const bloqueCorrecciones = [
    ...esc.line(r('LINEAS ANULADAS (2):', '$12.400')),
    ...esc.line(r('CORTESIAS (1):', '$4.500')),
    ...esc.line('AUTORIZADAS POR:'),
    ...esc.line(r('  DIEGO MUNOZ (2)', '$12.400')),
    ...esc.line(r('  CAMILA ROJAS (1)', '$4.500')),
  ];

  // Both cases share one expected stream; an empty bloque spreads to nothing, which proves that
  // the rows around the block stay put without correcciones.
  it.each([
    ['with the lines voided and given, by who authorised them', conCorrecciones, bloqueCorrecciones],
    ['without them (a back office without comandas-v1)', {}, []],
  ])('pins its bytes at 32 characters: head, one waiter %s, the close with the cash declared, the cut', (_caso, over, bloque) => {
    // The difference is handed in ready made, 21000 - 21500 = -500; the ticket prints it and does
    // not work it out.
    const { bytes, lineas } = buildCierreTurno(
      {
        nombreRestaurante: 'El Rincón',
        nombreSucursal: 'Providencia',
        turnos: [turno(over)],
        cierre: { efectivoDeclarado: 21000, diferencia: -500 },
      },
      { maxChars: 32, now: FIXED_NOW },
    );
    expect([...bytes]).toEqual([
      ...esc.RESET,
      ...esc.centre('EL RINCON', true),
      ...esc.centre('SUCURSAL: PROVIDENCIA'),
      ...esc.centre('*** CIERRE DE TURNO ***', true),
      ...esc.centre('IMPRESO: 14/03/2025 21:05'),
      ...esc.divider('=', 32),
      ...esc.line('MOZO: CAMILA ROJAS', true),
      ...esc.line('DESDE: INICIO'),
      ...esc.line('HASTA: 14/03/2025 21:00'),
      ...esc.divider('-', 32),
      ...esc.line('VENTAS POR MEDIO', true),
      ...esc.line(r('  EFECTIVO (2):', '$20.000')),
      ...esc.line(r('  TARJETA (1):', '$15.090')),
      ...esc.line(r('TOTAL VENTAS:', '$35.090'), true),
      ...esc.divider('-', 32),
      ...esc.line('PROPINAS', true),
      ...esc.line(r('  EFECTIVO:', '$1.500')),
      ...esc.line(r('  TARJETA:', '$2.000')),
      ...esc.line(r('TOTAL PROPINAS:', '$3.500'), true),
      ...esc.divider('-', 32),
      ...esc.line(r('PAGOS ANULADOS (1):', '$3.000')),
      ...bloque,
      ...esc.line(r('MESAS ABIERTAS:', '1')),
      ...esc.line(r('  MESA TERRAZA 4', 'resta $7.500')),
      ...esc.divider('-', 32),
      ...esc.line(r('EFECTIVO ESPERADO:', '$21.500'), true),
      ...esc.line(r('EFECTIVO DECLARADO:', '$21.000')),
      ...esc.line(r('DIFERENCIA:', '$-500'), true),
      ...esc.divider('=', 32),
      ...esc.line('Firma mozo: ____________________'),
      ...esc.CUT,
    ]);
    // The bytes are pinned above, so one row is enough to show that the text copy received the
    // close as well.
    expect(lineas).toContain(r('DIFERENCIA:', '$-500'));
  });

  it('a manager’s ticket has one block per waiter, each from its previous close, and no close figures while open', () => {
    const { lineas } = buildCierreTurno(
      {
        nombreRestaurante: 'El Rincón',
        nombreSucursal: 'el rincón',
        turnos: [turno(), turno({ mozo_id: 3, mozo_nombre: 'Diego Muñoz', desde: local(2025, 2, 14, 12, 30), mesas_abiertas: [] })],
      },
      { maxChars: 32, now: FIXED_NOW },
    );
    // One MOZO line per shift, in the order of turnos, with the name in capitals and without its
    // accents.
    expect(lineas.filter((l) => l.startsWith('MOZO: '))).toEqual(['MOZO: CAMILA ROJAS', 'MOZO: DIEGO MUNOZ']);
    // Only the second shift has a start time; the first keeps desde null and prints INICIO.
    expect(lineas).toContain('DESDE: 14/03/2025 12:30');
    expect(lineas.some((l) => l.startsWith('SUCURSAL'))).toBe(false);
    expect(lineas.some((l) => l.startsWith('DIFERENCIA'))).toBe(false);
  });
});
