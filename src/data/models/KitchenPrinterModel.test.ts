/*
 * Checks how a kitchen printer record is read from loose JSON: its address and port, its display
 * name, its branch match and the filtering of lists.
 */
import { describe, expect, it } from 'vitest';
import { KitchenPrinterModel } from './KitchenPrinterModel.ts';

describe('KitchenPrinterModel', () => {
  // An unreadable port falls back to 9100, while a kitchen id such as 3.5 becomes null. The
  // address is trimmed, so blanks alone count as no address.
  it.each([
    { json: { id_cocina: '4', direccion_ip: ' 192.168.1.50 ', puerto: 'abc' }, idCocina: 4, ip: '192.168.1.50', puerto: 9100 },
    { json: { id_cocina: 3.5, direccion_ip: 7, puerto: '9101' }, idCocina: null, ip: '7', puerto: 9101 },
    { json: { direccion_ip: '   ', puerto: 9105 }, idCocina: null, ip: '', puerto: 9105 },
    { json: {}, idCocina: null, ip: '', puerto: 9100 },
  ])('reads kitchen, address and port tolerantly: $json', ({ json, idCocina, ip, puerto }) => {
    const p = KitchenPrinterModel.fromJson(json);
    expect([p.idCocina, p.direccionIp, p.hasAddress, p.puerto]).toEqual([idCocina, ip, ip !== '', puerto]);
  });

  // An object under cocina takes over even without a name, giving "Cocina" and not "Propia";
  // nombre is used when cocina is not an object.
  it.each([
    { json: { cocina: { nombre: 'Barra' }, nombre: 'Propia' }, ajustes: 'Barra' },
    { json: { cocina: {}, nombre: 'Propia' }, ajustes: 'Cocina' },
    { json: { cocina: 'x', nombre: 'Propia' }, ajustes: 'Propia' },
    { json: {}, ajustes: 'Cocina' },
  ])('the settings screen names $json as $ajustes', ({ json, ajustes }) => {
    expect(KitchenPrinterModel.fromJson(json).nombreAjustes).toBe(ajustes);
  });

  // 1 and "1" match, and two missing ids match as well, but a missing id against 1 does not.
  it.each([
    { json: { cocina: { sucursal_id: 1 }, id_sucursal: '1' }, own: true },
    { json: { cocina: { sucursal_id: 2 }, id_sucursal: 1 }, own: false },
    { json: { cocina: {} }, own: true },
    { json: { id_sucursal: 1 }, own: false },
  ])('compares the kitchen branch with its own as text: $json', ({ json, own }) => {
    expect(KitchenPrinterModel.fromJson(json).servesOwnBranch).toBe(own);
  });

  it('leaves out list entries that are not objects, and reads no list as none', () => {
    expect(KitchenPrinterModel.listFrom([{ direccion_ip: 'a' }, 'x', null, 3]).map((p) => p.direccionIp)).toEqual(['a']);
    // An object keyed by number is not unpacked into a list, even though its value is a usable
    // entry.
    expect(KitchenPrinterModel.listFrom({ 1: { direccion_ip: 'a' } })).toEqual([]);
  });
});
