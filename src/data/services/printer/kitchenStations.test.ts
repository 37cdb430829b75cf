/*
 * Checks how chooseStation falls back from the kitchen to a branch match and then to the first
 * address, and how listStations drops stations without an address or with a repeated one. The
 * models come from KitchenPrinterModel.listFrom, so its reading of loose records is covered too.
 */
import { describe, expect, it } from 'vitest';
import { KitchenPrinterModel } from '../../models/KitchenPrinterModel.ts';
import { chooseStation, listStations } from './kitchenStations.ts';

describe('chooseStation', () => {
  // Its kitchen belongs to branch 2 and the station to branch 1, so it can be found by kitchen or
  // as the first address, but not by branch match.
  const caliente = {
    id_cocina: 3,
    direccion_ip: ' 192.168.1.50 ',
    puerto: 'abc',
    cocina: { nombre: 'Cocina Caliente', sucursal_id: 2 },
    id_sucursal: 1,
  };
  const barra = { id_cocina: '4', direccion_ip: '10.0.0.4', puerto: '9101', cocina: { nombre: 'Barra', sucursal_id: 1 }, id_sucursal: '1' };
  // The branches match, but an address of blanks counts as none, so asking for kitchen 5 passes on
  // to barra.
  const fria = { id_cocina: 5, direccion_ip: '  ', cocina: { nombre: 'Cocina Fría', sucursal_id: 1 }, id_sucursal: 1 };
  const all = ['not a station', null, fria, caliente, barra];

  // The name is that of the station found, so key 5 gives "Barra". In the case of absent branches,
  // h1 comes first but has no kitchen record, which shows that h2 was chosen by branch match.
  it.each<[string, unknown[], number, { name: string; address: string; port: number }]>([
    ['by kitchen, address trimmed, bad port gives 9100', all, 3, { name: 'Cocina Caliente', address: '192.168.1.50', port: 9100 }],
    ['by kitchen id given as text', all, 4, { name: 'Barra', address: '10.0.0.4', port: 9101 }],
    ["by branch match when the kitchen's station has no address", all, 5, { name: 'Barra', address: '10.0.0.4', port: 9101 }],
    ['by branch match for the general kitchen', all, 0, { name: 'Barra', address: '10.0.0.4', port: 9101 }],
    [
      'the first with an address when no branch matches',
      [fria, caliente],
      9,
      { name: 'Cocina Caliente', address: '192.168.1.50', port: 9100 },
    ],
    [
      'two absent branches count as equal',
      [{ direccion_ip: 'h1' }, { direccion_ip: 'h2', cocina: { nombre: 'X' } }],
      0,
      { name: 'X', address: 'h2', port: 9100 },
    ],
    [
      'a kitchen record without name',
      [{ id_cocina: 7, direccion_ip: 'h', cocina: 'x' }],
      7,
      { name: 'Cocina 7', address: 'h', port: 9100 },
    ],
    ['none with an address, for a kitchen', [fria], 5, { name: 'Cocina 5', address: '', port: 9100 }],
    ['none with an address, for the general kitchen', [fria], 0, { name: 'Cocina General', address: '', port: 9100 }],
  ])('%s', (_what, stations, key, expected) => {
    expect(chooseStation(KitchenPrinterModel.listFrom(stations), key)).toEqual(expected);
  });
});

describe('listStations', () => {
  it('names each addressed station as tickets do, each address once, in list order', () => {
    const printers = KitchenPrinterModel.listFrom([
      { id_cocina: 1, direccion_ip: '10.0.0.1', cocina: { nombre: 'Cocina Caliente' } },
      { id_cocina: 2, direccion_ip: ' ', cocina: { nombre: 'Barra' } },
      { id_cocina: 3, direccion_ip: '10.0.0.1', puerto: 9100, cocina: { nombre: 'Otra en la misma' } },
      { id_cocina: 4, direccion_ip: '10.0.0.4', puerto: '9104' },
      { direccion_ip: '10.0.0.5', nombre: 'Propia' },
    ]);
    expect(listStations(printers)).toEqual([
      { name: 'Cocina Caliente', address: '10.0.0.1', port: 9100 },
      { name: 'Cocina 4', address: '10.0.0.4', port: 9104 },
      { name: 'Cocina General', address: '10.0.0.5', port: 9100 },
    ]);
  });
});
