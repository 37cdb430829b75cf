/*
 * Follows one order line from JSON text through the model readers, back to JSON text, and onto the
 * kitchen ticket and the pre-bill, checking that its id-keyed maps keep their written order. The
 * parsed line is shared by the first three tests. The last test checks the JSON writer alone,
 * against JSON.stringify.
 */
import { describe, expect, it } from 'vitest';
import { buildKitchenTicket } from './kitchenTicket.ts';
import { buildPrecuenta } from './precuentaTicket.ts';
import { ComandaModel } from '../../models/ComandaModel.ts';
import { DetalleComandaModel } from '../../models/DetalleComandaModel.ts';
import { jsonKeys, parseJson, stringifyJson } from '../../models/json.ts';
import { ProductoModel } from '../../models/ProductoModel.ts';

// Id-keyed maps as a back office writes them: not in ascending order, which JavaScript objects
// would otherwise impose.
const ANSWER = `{
  "Id": 1, "IdProducto": 8, "cantidad": 1, "impreso_cocina": false,
  "cambios": {"15": "sin cebolla", "3": "jugoso"},
  "adicionales": "{\\"20\\": \\"Huevo\\", \\"4\\": \\"Palta\\"}",
  "producto": {"producto_id": 8, "producto_nombre": "Lomo", "cambios": [{"Tipo": "opciones", "9": ["a"], "1": ["b"]}]}
}`;

/**
 * Gives one character per byte, so a position found in the text is also a position on the ticket.
 */
const latin1 = (bytes: Uint8Array) => String.fromCharCode(...bytes);

describe('maps keyed by number-like ids keep the order the server wrote', () => {
  const detalle = DetalleComandaModel.fromJson(parseJson(ANSWER));

  it('in what the readers hold, the text form decoded included', () => {
    expect(jsonKeys(detalle.cambios as object)).toEqual(['15', '3']);
    expect(jsonKeys(detalle.adicionales as object)).toEqual(['20', '4']);
    // On a plain object these keys would come out as 1, 9, Tipo: integer-like keys go first,
    // ascending.
    expect(jsonKeys(detalle.producto!.cambios[0])).toEqual(['Tipo', '9', '1']);
  });

  it('in what toJson writes back, through a second read too', () => {
    const text = stringifyJson(detalle.toJson());
    expect(text).toContain('"cambios":{"15":"sin cebolla","3":"jugoso"}');
    // The add-ons arrived as JSON inside a string and are expected back as a nested object.
    expect(text).toContain('"adicionales":{"20":"Huevo","4":"Palta"}');
    const again = DetalleComandaModel.fromJson(parseJson(text));
    expect(jsonKeys(again.cambios as object)).toEqual(['15', '3']);
    expect(stringifyJson(ProductoModel.fromJson(parseJson(stringifyJson(detalle.producto!.toJson()))).toJson())).toContain(
      '{"Tipo":"opciones","9":["a"],"1":["b"]}',
    );
  });

  it('on the kitchen ticket and the pre-bill', () => {
    const cocina = latin1(
      buildKitchenTicket({
        comandaId: 1,
        esAdicional: false,
        stationName: 'C',
        mesaNumero: '1',
        mozoNombre: 'A',
        detalles: [detalle],
        now: new Date(2025, 0, 1),
      }),
    );
    // A missing row gives -1, which would satisfy the order check below, so presence is checked
    // first.
    expect(cocina.indexOf('* MOD: 15: sin cebolla')).toBeGreaterThan(0);
    expect(cocina.indexOf('* MOD: 15: sin cebolla')).toBeLessThan(cocina.indexOf('* MOD: 3: jugoso'));
    // A map of add-ons prints its keys in one row, without the values.
    expect(cocina).toContain('+ ADIC: 20, 4');
    const comanda = ComandaModel.fromJson({ id: 1, total: 1000, detalles: [detalle.toJson()] });
    const pre = buildPrecuenta({
      maxChars: 42,
      comanda,
      mesa: { numero: '1' } as never,
      nombreMozo: 'A',
      nombreRestaurante: 'R',
      nombreSucursal: null,
      now: new Date(2025, 0, 1),
    }).lineas;
    // The pre-bill gives each key a row of its own, where the kitchen ticket joins them.
    expect(pre.filter((l) => l.includes('Adic:'))).toEqual(['  + Adic: 20', '  + Adic: 4']);
  });

  it('writes plain values exactly as JSON.stringify does', () => {
    // Picks the special cases: an undefined member is dropped, NaN becomes null, a Date becomes
    // its ISO text, and the quote and newline are escaped.
    const plain = { b: 1, a: [1, 'x', null, true, { c: undefined, d: 2 }], n: NaN, when: new Date(0), s: 'é"\n' };
    expect(stringifyJson(plain)).toBe(JSON.stringify(plain));
  });
});
