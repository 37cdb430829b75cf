/*
 * Checks kitchen tickets against bytes assembled from the escPosBytes helpers, and the choice of
 * kitchen for a line against plain numbers. Lines are built through the model's JSON reader, so
 * the tests start from data in the form the server sends. Later groups cover wrapped options,
 * renaming the table on a finished ticket, and extra rows about the order. Those extra rows are
 * expected between shared fragments, so each test spells out just what differs from the classic
 * ticket.
 */
import { describe, expect, it } from 'vitest';
import { DetalleComandaModel } from '../../models/DetalleComandaModel.ts';
import { buildKitchenTestTicket, buildKitchenTicket, kitchenKey, retitleKitchenTicket } from './kitchenTicket.ts';
import * as esc from './testing/escPosBytes.ts';

const centred = (text: string) => esc.centre(text, true);
const divider = (ch: string) => esc.divider(ch, 42);
const { RESET, CUT, line, inverted } = esc;

/**
 * The given fields are spread last, so they replace the defaults: a plain detalle({}) is one unit
 * of product 1 with no kitchen.
 */
const detalle = (json: Record<string, unknown>) => DetalleComandaModel.fromJson({ Id: 1, IdProducto: 1, cantidad: 1, ...json });

describe('kitchen ticket layout', () => {
  it('writes the ticket byte for byte, header, item blocks and cut', () => {
    // The first line mixes the shapes an option can take: name with value, value alone, name
    // alone, bare text, and an entry with both blank, which must leave no row. The second has no
    // product and gives its options as maps.
    const bytes = buildKitchenTicket({
      comandaId: 57,
      esAdicional: false,
      stationName: 'Cocina Caliente',
      mesaNumero: '12',
      mozoNombre: 'Ana',
      now: new Date(2025, 2, 14, 21, 5),
      detalles: [
        detalle({
          cantidad: 2,
          producto: { producto_id: 8, producto_nombre: 'Lomo a lo pobre' },
          cambios: [
            { nombre: 'Término', cambio: '3/4' },
            { nombre: '', cambio: 'Sin cebolla' },
            { nombre: 'Salsa' },
            'Bien caliente',
            { nombre: '', cambio: '' },
          ],
          adicionales: [{ nombre: 'Huevo extra' }, { titulo: 'Palta' }, { valor: 500, tipo: 'x' }],
          indicaciones: '  sin sal ',
        }),
        detalle({ IdProducto: 33, adicionales: { Queso: 1, Palta: 1 }, cambios: { Punto: 'jugoso' }, indicaciones: '   ' }),
      ],
    });
    // The header rows add up to 42 columns: 8 + 24 + 10 and 11 + 22 + 9. Each bare 10 after a dish
    // is the line feed that closes its block. The blank note of the second dish gives no OBS row,
    // and its add-on map gives one row of keys where the array gave a row per entry.
    expect([...bytes]).toEqual([
      ...RESET,
      ...divider('='),
      ...centred('*** COMANDA DE COCINA ***'),
      ...centred('ESTACION: COCINA CALIENTE'),
      ...divider('='),
      ...line(`MESA: 12${' '.repeat(24)}ORDEN: #57`, true),
      ...line(`HORA: 21:05${' '.repeat(22)}MOZO: Ana`, true),
      ...divider('-'),
      ...line('CANT  DESCRIPCION', true),
      ...divider('-'),
      ...line('[ 2 ] Lomo a lo pobre', true),
      ...line('      * MOD: Termino: 3/4', true),
      ...line('      * MOD: Sin cebolla', true),
      ...line('      * MOD: Salsa', true),
      ...line('      * MOD: Bien caliente', true),
      ...line('      + ADIC: Huevo extra', true),
      ...line('      + ADIC: Palta', true),
      ...line('      + ADIC: 500 x', true),
      ...line('      ! OBS: SIN SAL', true),
      10,
      ...line('[ 1 ] Producto #33', true),
      ...line('      * MOD: Punto: jugoso', true),
      ...line('      + ADIC: Queso, Palta', true),
      10,
      ...divider('='),
      10,
      10,
      ...CUT,
    ]);
  });

  // Only the heading is searched for, so an empty dish list and the current time do no harm.
  it('heads a later dispatch as an additional order', () => {
    const bytes = buildKitchenTicket({
      comandaId: 1,
      esAdicional: true,
      stationName: 'Barra',
      mesaNumero: 'Mesa',
      mozoNombre: 'Mozo',
      now: new Date(),
      detalles: [],
    });
    expect(Buffer.from(bytes).includes(Buffer.from('*** NUEVO PEDIDO / ADICIONAL ***'))).toBe(true);
  });

  // A blank branch counts as none: after trimming, three spaces and null both give no row, written
  // here as an empty byte list.
  it.each<[string, string | null, number[]]>([
    ['with a branch', '  Providencia ', line('SUCURSAL : PROVIDENCIA', true)],
    ['without a branch', '   ', []],
    ['with no branch given', null, []],
  ])('writes the test ticket byte for byte, %s', (_what, sucursal, sucursalLine) => {
    const bytes = buildKitchenTestTicket({
      ip: '192.168.1.50',
      nombreEstacion: 'Cocina Fría',
      nombreSucursal: sucursal,
      puerto: 9100,
      now: new Date(2025, 0, 2, 8, 30),
    });
    // The address row is bold while the two below it are plain, and the branch row, when there is
    // one, comes before them.
    expect([...bytes]).toEqual([
      ...RESET,
      ...divider('='),
      ...centred('*** PRUEBA IMPRESORA COCINA ***'),
      ...centred('ESTACION: COCINA FRIA'),
      ...divider('='),
      ...sucursalLine,
      ...line('IP RED   : 192.168.1.50:9100', true),
      ...line('ORIGEN   : Zelto Tavernilo'),
      ...line('FECHA    : 02/01/2025 08:30'),
      ...divider('-'),
      ...centred('CONEXION TCP/IP ESC/POS EXITOSA'),
      ...divider('='),
      10,
      10,
      ...CUT,
    ]);
  });
});

describe('kitchenKey', () => {
  // A kitchen of 0 on the line still counts as present, so it wins over the product's 5. Text is
  // parsed, so '7' gives 7. Whatever gives no whole number of 1 or more ends at 0, the general
  // kitchen: 2.5 must not be cut down to 2.
  it.each<[string, Record<string, unknown>, number]>([
    ["the line's own kitchen", { cocina_id: 3 }, 3],
    ["the product's kitchen when the line has none", { producto: { cocina: 5 } }, 5],
    ["the line's 0 over the product's kitchen", { cocina_id: 0, producto: { cocina: 5 } }, 0],
    ['a product kitchen given as text', { producto: { cocina: '7' } }, 7],
    ['a product kitchen that is not a number', { producto: { cocina: 'caliente' } }, 0],
    ['a fractional product kitchen', { producto: { cocina: 2.5 } }, 0],
    ['a negative kitchen', { cocina_id: -2 }, 0],
    ['no kitchen at all', {}, 0],
  ])('%s', (_what, json, key) => {
    expect(kitchenKey(detalle(json))).toBe(key);
  });
});

describe('kitchen ticket: long option lines', () => {
  it('wrap at spaces within 42 columns and continue under their own text, not at column 0', () => {
    const bytes = buildKitchenTicket({
      comandaId: 57,
      esAdicional: false,
      stationName: 'Fria',
      mesaNumero: '12',
      mozoNombre: 'Ana',
      now: new Date(2025, 2, 14, 21, 5),
      detalles: [
        detalle({
          producto: { producto_id: 8, producto_nombre: 'Ensalada' },
          cambios: [{ nombre: 'Aderezo', cambio: 'aparte, con poco aceite y sin vinagre balsamico' }],
          indicaciones: 'alergico al mani, por favor usar tabla y cuchillo limpios',
        }),
      ],
    });
    // The marker takes 13 columns: 6 of indent, 6 for "* MOD:" and a space. The first row stops at
    // 38, since " aceite" would make 45; the second stops at 33, since " balsamico" would make 43.
    // The note follows the same rule and is already in capitals when it is wrapped.
    const block = [
      ...line('[ 1 ] Ensalada', true),
      ...line('      * MOD: Aderezo: aparte, con poco', true),
      ...line('             aceite y sin vinagre', true),
      ...line('             balsamico', true),
      ...line('      ! OBS: ALERGICO AL MANI, POR FAVOR', true),
      ...line('             USAR TABLA Y CUCHILLO LIMPIOS', true),
      10,
    ];
    const all = [...bytes];
    // Searches for the whole block as consecutive bytes, so an extra row or space inside it fails
    // the test.
    expect(all.findIndex((_, i) => block.every((b, j) => all[i + j] === b))).toBeGreaterThan(0);
  });
});

describe('a kept kitchen ticket after its order moved', () => {
  // The dish is named like the start of the table row on purpose. Replacing that text alone could
  // hit the dish; the search takes the full row with its padding and order number.
  const ticket = (mesaNumero: string) =>
    buildKitchenTicket({
      comandaId: 57,
      esAdicional: true,
      stationName: 'Barra',
      mesaNumero,
      mozoNombre: 'Ana',
      now: new Date(2025, 2, 14, 21, 5),
      detalles: [detalle({ cantidad: 1, producto: { producto_id: 8, producto_nombre: 'MESA: 2' } })],
    });

  it('names the new table, byte for byte as if built for it, and nothing else changes', () => {
    // Comparing with a ticket built for the new table also checks the padding: "MESA: Patio" needs
    // 21 spaces where "MESA: 2" needs 25.
    expect(retitleKitchenTicket(ticket('2'), 57, '2', 'Patio')).toEqual(ticket('Patio'));
  });

  // One value is changed per case, showing that the order number and the old table must both match
  // before anything is replaced.
  it.each([
    ['another order', 58, '2'],
    ['another table', 57, '3'],
  ])('leaves a ticket of %s alone', (_caso, comandaId, deMesa) => {
    expect(retitleKitchenTicket(ticket('2'), comandaId, deMesa, 'Patio')).toBeNull();
  });
});

describe('kitchen ticket: what the kitchen must know of the order', () => {
  const base = {
    comandaId: 57,
    esAdicional: false,
    stationName: 'Cocina Fría',
    mesaNumero: '4',
    mozoNombre: 'Ana',
    now: new Date(2025, 2, 14, 13, 40),
    detalles: [detalle({ cantidad: 2, producto: { producto_id: 8, producto_nombre: 'Ensalada chilena' } })],
  };
  // Stops before the divider that closes the heading, so that a test can place a band under the
  // station row.
  const head = (title = '*** COMANDA DE COCINA ***', station = 'COCINA FRIA') => [
    ...RESET,
    ...divider('='),
    ...centred(title),
    ...centred(`ESTACION: ${station}`),
  ];
  const rows = [...line(`MESA: 4${' '.repeat(25)}ORDEN: #57`, true), ...line(`HORA: 13:40${' '.repeat(22)}MOZO: Ana`, true)];
  // The last 10 is the line feed after the dish, the same one that itemBlock adds.
  const dishes = [...line('CANT  DESCRIPCION', true), ...divider('-'), ...line('[ 2 ] Ensalada chilena', true), 10];
  const tail = [...divider('='), 10, 10, ...CUT];
  // The reference ticket for an order with nothing more to tell. The fragments join at the points
  // where the tests below expect their extra rows.
  const classic = [...head(), ...divider('='), ...rows, ...divider('-'), ...dishes, ...tail];

  it('prints the guests, the customer and the note, the note white on black across the paper, byte for byte', () => {
    const bytes = buildKitchenTicket({
      ...base,
      contexto: { notas: 'Una\ncelíaca', comensales: 3, nombreCliente: '  Familia  González ' },
    });
    // The expected text is already normalised: accents gone, and the line break and repeated
    // spaces reduced to one space. The note is padded to 42 columns so that its band spans the
    // paper.
    expect([...bytes]).toEqual([
      ...head(),
      ...divider('='),
      ...rows,
      ...line('COMENSALES: 3', true),
      ...line('CLIENTE: Familia Gonzalez', true),
      ...inverted(line('!! NOTA: UNA CELIACA !!'.padEnd(42), true)),
      ...divider('-'),
      ...dishes,
      ...tail,
    ]);
  });

  it('wraps a long note inside its band, continuing under its text', () => {
    const bytes = buildKitchenTicket({ ...base, contexto: { notas: 'Una celíaca y un alérgico al maní, sin frutos secos' } });
    // "!! NOTA: " takes 9 columns, hence the 9 spaces on the second row. The first row holds 37
    // characters, and " MANI," would make 43. Both rows are padded within a single inverted
    // stretch, so the band has no ragged edge.
    expect([...bytes]).toEqual([
      ...head(),
      ...divider('='),
      ...rows,
      ...inverted([
        ...line('!! NOTA: UNA CELIACA Y UN ALERGICO AL'.padEnd(42), true),
        ...line(`${' '.repeat(9)}MANI, SIN FRUTOS SECOS !!`.padEnd(42), true),
      ]),
      ...divider('-'),
      ...dishes,
      ...tail,
    ]);
  });

  // Zero guests and text made only of blanks count as nothing to print, the same as null or a
  // missing context.
  it.each<[string, Parameters<typeof buildKitchenTicket>[0]['contexto']]>([
    ['no context', undefined],
    ['an empty context', {}],
    ['blank values', { notas: ' \n ', comensales: 0, nombreCliente: '   ' }],
    ['absent values', { notas: null, comensales: null, nombreCliente: null }],
  ])('is the classic ticket, byte for byte, with %s', (_what, contexto) => {
    expect([...buildKitchenTicket({ ...base, contexto })]).toEqual(classic);
  });

  it("heads a fired course's ticket with the course", () => {
    const bytes = buildKitchenTicket({ ...base, esAdicional: true, curso: 'Fondo' });
    // The course is expected below the dashed divider, right above the column titles, while the
    // heading stays that of an additional order.
    expect([...bytes]).toEqual([
      ...head('*** NUEVO PEDIDO / ADICIONAL ***'),
      ...divider('='),
      ...rows,
      ...divider('-'),
      ...centred('>>> MARCHAR FONDO <<<'),
      ...dishes,
      ...tail,
    ]);
  });

  it('marks the ticket a backup station prints for another, under its own name', () => {
    const bytes = buildKitchenTicket({ ...base, stationName: 'Barra', respaldoDe: 'Cocina Fría' });
    // The station row names the printer in use and the band names the station it stands in for, so
    // a cook can tell both.
    expect([...bytes]).toEqual([
      ...head('*** COMANDA DE COCINA ***', 'BARRA'),
      ...inverted(centred(' RESPALDO DE COCINA FRIA ')),
      ...divider('='),
      ...rows,
      ...divider('-'),
      ...dishes,
      ...tail,
    ]);
  });
});
