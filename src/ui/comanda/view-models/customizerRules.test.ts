/*
 * Checks the customiser's pure rules with plain catalog maps, without rendering anything. The
 * cases follow the order in which a choice is built: a variant's price gives the unit price and
 * the chip label, the change entries give the groups and the opening pre-choice, and both end in
 * the confirmed result. The inputs mix numbers, texts, nulls and absent keys, because catalog maps
 * are loosely typed and each shape has its own fallback.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../data/models/jsonReaders.ts';
import {
  construirResultado,
  etiquetaVariante,
  gruposDeCambios,
  precioUnitario,
  preseleccionCambios,
  valorVariante,
} from './customizerRules.ts';

describe('variant price', () => {
  // The key is picked by null-ness, not by truthiness: a "valor" of 0 is still a value, so
  // "precio" 9900 is not consulted. Anything that cannot be read as a number ends as 0.
  it.each<[string, JsonMap, number]>([
    ['a number in "valor"', { nombre: 'Grande', valor: 9500 }, 9500],
    ['a numeric text in "valor"', { nombre: 'Grande', valor: '9500' }, 9500],
    ['"valor" null falls to "precio" text, point as decimal point', { nombre: 'Copa', valor: null, precio: '7.500' }, 7.5],
    ['"valor" absent falls to "precio"', { nombre: 'Copa', precio: 6200 }, 6200],
    ['"valor" 0 wins over "precio"', { nombre: 'Normal', valor: 0, precio: 9900 }, 0],
    ['a text that is not a number', { nombre: 'Copa', valor: null, precio: 'siete mil' }, 0],
    ['neither key', { nombre: 'Copa' }, 0],
    ['a boolean', { nombre: 'Copa', valor: true }, 0],
  ])('%s', (_, variante, expected) => {
    expect(valorVariante(variante)).toBe(expected);
  });

  // 0 doubles as "no price of its own" here, so both a real 0 and an unreadable text fall back to
  // the 8000 passed in. Any value above 0 replaces it, even 7.5.
  it.each<[string, JsonMap | null, number]>([
    ['no variant: the list price', null, 8000],
    ['a priced variant replaces the list price', { nombre: 'Grande', valor: 9500 }, 9500],
    ['a variant of 0 keeps the list price', { nombre: 'Normal', valor: 0, precio: 9900 }, 8000],
    ['an unparseable price keeps the list price', { nombre: 'Copa', precio: 'n/a' }, 8000],
    ['a fractional text price is used as is', { nombre: 'Copa', valor: null, precio: '7.500' }, 7.5],
  ])('unit price: %s', (_, variante, expected) => {
    expect(precioUnitario(8000, variante)).toBe(expected);
  });

  // The brackets appear only for a price above 0, and a missing name becomes "Variante". A numeric
  // name is shown in its text form.
  it.each<[JsonMap, string]>([
    [{ nombre: 'Grande', valor: 9500 }, 'Grande ($9.500)'],
    [{ nombre: 'Normal', valor: 0 }, 'Normal'],
    [{ nombre: 'Copa', precio: 'gratis' }, 'Copa'],
    [{ valor: 1200 }, 'Variante ($1.200)'],
    [{ nombre: 750 }, '750'],
  ])('chip label of %o is %s', (variante, label) => {
    expect(etiquetaVariante(variante)).toBe(label);
  });
});

describe('change groups', () => {
  // One fixture for both group tests. It holds a repeated title, an empty list, a non-list value,
  // plain-text options, and options whose "nombre" is absent or null.
  const cambios: JsonMap[] = [
    {
      Tipo: [{ nombre: 'never a group' }],
      Acompañamiento: [{ nombre: 'Papas fritas', extra: 1 }, { nombre: 'Arroz' }],
      Salsa: ['Pebre', 'Mayo'],
    },
    { Punto: 'not a list', Bebida: [], Sin: [{ id: 3 }, { nombre: 'Cebolla' }] },
    { Acompañamiento: [{ nombre: 'Ensalada' }], Término: [{ nombre: null }, { nombre: 'Jugoso' }] },
  ];

  it('shows every list-valued key except "Tipo", in entry and key order, with option names', () => {
    // Repeated titles are not merged, and an empty list still yields a group. An option map
    // without a usable name keeps its place as an empty text, so positions match the catalog list.
    expect(gruposDeCambios(cambios)).toEqual([
      { titulo: 'Acompañamiento', opciones: ['Papas fritas', 'Arroz'] },
      { titulo: 'Salsa', opciones: ['Pebre', 'Mayo'] },
      { titulo: 'Bebida', opciones: [] },
      { titulo: 'Sin', opciones: ['', 'Cebolla'] },
      { titulo: 'Acompañamiento', opciones: ['Ensalada'] },
      { titulo: 'Término', opciones: ['', 'Jugoso'] },
    ]);
  });

  it('pre-chooses only groups whose first option is a map with a "nombre"; a repeated title takes the later option in its first place', () => {
    // "Papas fritas" is set first and then overwritten by "Ensalada" from the third entry. Salsa
    // starts with a text, Bebida is empty, and the first options of Sin and Término have no name,
    // so none of them is pre-chosen.
    expect([...preseleccionCambios(cambios)]).toEqual([['Acompañamiento', 'Ensalada']]);
  });

  it('keeps an earlier pre-choice when a repeated title has nothing to pre-choose', () => {
    const entries: JsonMap[] = [{ Salsa: [{ nombre: 'Pebre' }] }, { Salsa: ['Mayo'] }];
    expect([...preseleccionCambios(entries)]).toEqual([['Salsa', 'Pebre']]);
  });
});

describe('confirmed result', () => {
  const grande: JsonMap = { nombre: 'Grande', valor: 9500, sku: 'G-1' };

  it.each([
    {
      caso: 'no options, blank notes',
      choice: { cantidad: 2, indicaciones: '  \n ', cambiosSeleccionados: new Map<string, string>(), varianteSeleccionada: null },
      expected: { cantidad: 2, cambios: [], adicionales: [], precioFinal: 8000 },
    },
    {
      caso: 'variant, changes in choice order, trimmed notes',
      choice: {
        cantidad: 1,
        indicaciones: ' sin sal ',
        cambiosSeleccionados: new Map([
          ['Acompañamiento', 'Papas fritas'],
          ['Salsa', 'Pebre'],
        ]),
        varianteSeleccionada: grande,
      },
      expected: {
        cantidad: 1,
        indicaciones: 'sin sal',
        cambios: [
          { cambio: 'Acompañamiento', opcion: 'Papas fritas' },
          { cambio: 'Salsa', opcion: 'Pebre' },
        ],
        adicionales: [grande],
        precioFinal: 9500,
      },
    },
  ])('$caso', ({ choice, expected }) => {
    const result = construirResultado({ ...choice, precioProducto: 8000 });
    // The strict comparison also rejects a key present with the value undefined, so blank notes
    // must leave "indicaciones" out altogether. In the first case precioFinal stays 8000 for a
    // quantity of 2: it is a unit price, not a line total.
    expect(result).toStrictEqual(expected);
  });

  it('hands on the catalog map of the variant itself, unchanged', () => {
    const result = construirResultado({
      cantidad: 1,
      indicaciones: '',
      cambiosSeleccionados: new Map(),
      varianteSeleccionada: grande,
      precioProducto: 8000,
    });
    // Compares by reference: a copy with equal fields would fail here, while the table above would
    // accept it.
    expect(result.adicionales[0]).toBe(grande);
    expect('indicaciones' in result).toBe(false);
  });
});
