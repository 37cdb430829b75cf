/*
 * Checks the pre-bill in its two forms, the plain text rows and the printer bytes, and then the
 * service call that prints it. The layout tests call buildPrecuenta directly with a fixed clock
 * and shared fixtures, and compare rows including their spaces. The service tests replace the
 * device channel with one that records the text it receives, and use a network client that refuses
 * to connect. Amounts are whole pesos, so several cases are about rounding and about shares that
 * must add up to the bill.
 */
import { describe, expect, it } from 'vitest';
import type { MesaModel } from '../../models/MesaModel.ts';
import { createFakeChannels } from '../../../platform/node/createFakeChannels.ts';
import { MemoryPreferencesStore } from '../../../platform/node/MemoryPreferencesStore.ts';
import type { TcpClient } from '../../../platform/TcpClient.ts';
import { buildPrecuenta } from './precuentaTicket.ts';
import { PrinterMobileConfig, PrinterType } from './PrinterMobileConfig.ts';
import { DEVICE_PRINTER_CHANNEL } from './printerChannels.ts';
import { PrinterMobileService } from './PrinterMobileService.ts';
import * as esc from './testing/escPosBytes.ts';
import { centred, comanda, comandaLarga, FIXED_NOW, mesa, row } from './testing/ticketFixtures.ts';

/**
 * Tests spread this first and add the paper width, the order and the branch, so a later field
 * replaces one given here.
 */
const base = { mesa, nombreMozo: 'Ana', nombreRestaurante: 'El Rincón', now: FIXED_NOW };

describe('pre-bill layout', () => {
  it('at 42 characters: branch, customer, line details, suggested tip and the split', () => {
    const { lineas } = buildPrecuenta({ ...base, maxChars: 42, comanda: comanda(), nombreSucursal: 'Providencia' });
    // The two lines, 9.000 and 3.500, make 12.500. The net amount is 12.500 / 1.19, rounded to
    // 10.504, and the tax is the remaining 1.996. A tip of 10 % adds 1.250, and 13.750 between 2
    // guests gives 6.875 each. The numbers passed to centred and row are the spaces: 18 + 18 + 6
    // fills the 42 columns of the first dish.
    expect(lineas).toEqual([
      centred('EL RINCON', 16),
      centred('SUCURSAL: PROVIDENCIA', 10),
      centred('*** PRE-CUENTA DE MESA ***', 8),
      centred('DOCUMENTO NO TRIBUTARIO', 9),
      '-'.repeat(42),
      'MESA: TERRAZA 5',
      'CLIENTE: Familia Perez',
      'GARZON: ANA',
      'FECHA : 14/03/2025 21:05',
      '-'.repeat(42),
      row('2x Lomo a lo pobre', 18, '$9.000'),
      '  * Mod: Termino: 3/4',
      '  + Adic: Huevo extra',
      '  Obs: sin sal',
      row('1x Producto #33', 21, '$3.500'),
      '  * Mod: Punto: jugoso',
      '  + Adic: Queso',
      '  + Adic: Palta',
      '-'.repeat(42),
      row('  Monto Neto:', 22, '$10.504'),
      row('  I.V.A. (19%):', 21, '$1.996'),
      row('TOTAL CONSUMO:', 21, '$12.500'),
      row('PROPINA VOLUNTARIA:', 17, '$1.250'),
      '(Propina 100% voluntaria)',
      '='.repeat(42),
      row('TOTAL A PAGAR:', 21, '$13.750'),
      '='.repeat(42),
      row('DIVIDIDO EN 2 PERS:', 13, '$6.875 c/u'),
      '-'.repeat(42),
      centred('La propina del 10% es sugerida', 6),
      centred('y totalmente voluntaria.', 9),
      centred('Documento no valido como boleta.', 5),
      centred('Gracias por su preferencia!', 7),
    ]);
  });

  it('at 32 characters: total as base, discount shown, no tip, one guest, branch named like the restaurant', () => {
    // The branch differs from the restaurant's name just in case and outer spaces, and no SUCURSAL
    // row is expected for it. The tip of 0 is passed explicitly, since leaving it out brings the
    // suggested 10 %.
    const { lineas } = buildPrecuenta({
      ...base,
      maxChars: 32,
      comanda: comandaLarga({ descuento: 500 }),
      nombreSucursal: ' el rincón ',
      propinaPersonalizada: 0,
    });
    // The dish name is cut at 24 characters, leaving a space and the 7 of the price within 32
    // columns. "Documento no valido como boleta." is exactly 32 long, so it has no leading spaces.
    expect(lineas).toEqual([
      centred('EL RINCON', 11),
      centred('*** PRE-CUENTA DE MESA ***', 3),
      centred('DOCUMENTO NO TRIBUTARIO', 4),
      '-'.repeat(32),
      'MESA: TERRAZA 5',
      'GARZON: ANA',
      'FECHA : 14/03/2025 21:05',
      '-'.repeat(32),
      '1x Caldillo de congrio c $12.500',
      '-'.repeat(32),
      row('  Monto Neto:', 12, '$10.504'),
      row('  I.V.A. (19%):', 11, '$1.996'),
      row('TOTAL CONSUMO:', 11, '$12.500'),
      row('DESCUENTO:', 16, '- $500'),
      row('PROPINA:', 22, '$0'),
      '='.repeat(32),
      row('TOTAL A PAGAR:', 11, '$12.500'),
      '='.repeat(32),
      // No tip was printed above: no percentage either.
      centred('La propina es sugerida', 5),
      centred('y totalmente voluntaria.', 4),
      'Documento no valido como boleta.',
      centred('Gracias por su preferencia!', 2),
    ]);
  });

  // Each case gives changes to the order, changes to the call, and the rows that must appear. In
  // the first, 10 % of 10.005 is 1.000,5, which goes up to 1.001. In the last, 31.900 plus 3.190
  // makes 35.090; a quarter is 8.772,5, so three guests pay 8.772 and the last one pays 8.774.
  it.each<[string, Record<string, unknown>, { propinaLabel?: string; propinaPersonalizada?: number }, string[]]>([
    [
      'rounds a half-peso tip away from zero',
      { subtotal: 10005, total: 10005 },
      {},
      [row('PROPINA VOLUNTARIA:', 17, '$1.001'), row('TOTAL A PAGAR:', 21, '$11.006')],
    ],
    [
      'takes the chosen tip and its caption',
      {},
      { propinaLabel: 'PROPINA (15%):', propinaPersonalizada: 1875 },
      [row('PROPINA (15%):', 22, '$1.875'), row('TOTAL A PAGAR:', 21, '$14.375')],
    ],
    // The shares add up to the bill: 2 x 4583 + 4584 = 13750.
    [
      'splits among the guests',
      { comensales: 3 },
      {},
      [row('DIVIDIDO EN 3 PERS:', 13, '2 x $4.583'), row('  ULTIMA PARTE:', 21, '$4.584')],
    ],
    [
      'splits a bill of 35090 in 4 so that the shares add up to it',
      { comensales: 4, subtotal: 31900, total: 31900 },
      {},
      [row('TOTAL A PAGAR:', 21, '$35.090'), row('DIVIDIDO EN 4 PERS:', 13, '3 x $8.772'), row('  ULTIMA PARTE:', 21, '$8.774')],
    ],
  ])('%s', (_what, order, options, expected) => {
    const { lineas } = buildPrecuenta({ ...base, maxChars: 42, comanda: comanda(order), nombreSucursal: null, ...options });
    // On an array, toContain wants an equal element, so the whole row must match, spaces included.
    for (const line of expected) expect(lineas).toContain(line);
  });

  it('writes the byte stream row by row: centring, bold rows, dividers and the cut', () => {
    const { bytes } = buildPrecuenta({ ...base, maxChars: 42, comanda: comanda(), nombreSucursal: 'Providencia' });
    // Centred rows carry no leading spaces here, unlike the text rows: in the byte form the
    // printer does the centring by command. The two-column rows keep their spaces, as the printer
    // has no command for them in this stream.
    expect([...bytes]).toEqual([
      ...esc.RESET,
      ...esc.centre('EL RINCON', true),
      ...esc.centre('SUCURSAL: PROVIDENCIA'),
      ...esc.centre('*** PRE-CUENTA DE MESA ***', true),
      ...esc.centre('DOCUMENTO NO TRIBUTARIO'),
      ...esc.divider('-', 42),
      ...esc.line('MESA: TERRAZA 5', true),
      ...esc.line('CLIENTE: Familia Perez'),
      ...esc.line('GARZON: ANA'),
      ...esc.line('FECHA : 14/03/2025 21:05'),
      ...esc.divider('-', 42),
      ...esc.line(row('2x Lomo a lo pobre', 18, '$9.000')),
      ...esc.line('  * Mod: Termino: 3/4'),
      ...esc.line('  + Adic: Huevo extra'),
      ...esc.line('  Obs: sin sal'),
      ...esc.line(row('1x Producto #33', 21, '$3.500')),
      ...esc.line('  * Mod: Punto: jugoso'),
      ...esc.line('  + Adic: Queso'),
      ...esc.line('  + Adic: Palta'),
      ...esc.divider('-', 42),
      ...esc.line(row('  Monto Neto:', 22, '$10.504')),
      ...esc.line(row('  I.V.A. (19%):', 21, '$1.996')),
      ...esc.line(row('TOTAL CONSUMO:', 21, '$12.500'), true),
      ...esc.line(row('PROPINA VOLUNTARIA:', 17, '$1.250'), true),
      ...esc.line('(Propina 100% voluntaria)'),
      ...esc.divider('=', 42),
      ...esc.line(row('TOTAL A PAGAR:', 21, '$13.750'), true),
      ...esc.divider('=', 42),
      ...esc.line(row('DIVIDIDO EN 2 PERS:', 13, '$6.875 c/u')),
      ...esc.divider('-', 42),
      ...esc.centre('La propina del 10% es sugerida'),
      ...esc.centre('y totalmente voluntaria.'),
      ...esc.centre('Documento no valido como boleta.'),
      ...esc.centre('Gracias por su preferencia!', true),
      ...esc.CUT,
    ]);
  });

  it('writes the same ticket as bytes, bold head and cut at the end', () => {
    const { bytes } = buildPrecuenta({ ...base, maxChars: 32, comanda: comandaLarga(), nombreSucursal: null });
    // Latin-1 turns each byte into one character, so control bytes can be compared as escapes in a
    // string.
    const text = Buffer.from(bytes).toString('latin1');
    // Spelled out by hand, without the escPosBytes helpers, so an error in those helpers cannot
    // hide one in the ticket. After the reset sequence come centring on, bold on, the name, then
    // bold off and left alignment again.
    expect(text.startsWith('\x1b@\x1c.\x1bt\x00\x1ba\x00\x1ba\x01\x1bE\x01EL RINCON\n\x1bE\x00\x1ba\x00')).toBe(true);
    expect(text.endsWith('Gracias por su preferencia!\n\x1bE\x00\x1ba\x00\n\n\n\x1dVB\x00')).toBe(true);
  });
});

describe('pre-bill with an order discount', () => {
  // Subtotal 12.500 less 2.500: the customer owes 10.000, and the tip and split work on that.
  const conDescuento = () => comanda({ subtotal: 12500, descuento: 2500, total: 10000 });

  // With the tip left out, 10 % of 10.000 gives 11.000 and 5.500 each. With 0 the bill stays at
  // 10.000, or 5.000 each. Taking the tip from the 12.500 subtotal would give 1.250 and fail.
  it.each([
    { caso: 'the suggested tip', propina: undefined, tip: '$1.000', total: '$11.000', share: '$5.500 c/u' },
    { caso: 'no tip', propina: 0, tip: '$0', total: '$10.000', share: '$5.000 c/u' },
  ])('the discount is subtracted from what is owed: $caso', ({ propina, tip, total, share }) => {
    const { lineas } = buildPrecuenta({
      ...base,
      maxChars: 42,
      comanda: conDescuento(),
      nombreSucursal: null,
      propinaPersonalizada: propina,
    });
    // Runs of spaces are reduced to one, so this test is about the amounts and not about the
    // columns.
    const text = lineas.map((l) => l.replace(/ +/g, ' ').trim());
    expect(text).toEqual(
      expect.arrayContaining([
        'Monto Neto: $8.403',
        'I.V.A. (19%): $1.597',
        'TOTAL CONSUMO: $12.500',
        'DESCUENTO: - $2.500',
        `TOTAL A PAGAR: ${total}`,
        `DIVIDIDO EN 2 PERS: ${share}`,
      ]),
    );
    // The caption differs between the suggested tip and none, so the row is matched by its first
    // word and its amount.
    expect(text.some((l) => l.endsWith(tip) && l.startsWith('PROPINA'))).toBe(true);
  });
});

describe('imprimirPrecuenta', () => {
  // A connection attempt is rejected, so a test that wrongly goes to the network cannot report
  // success.
  const refuseTcp: TcpClient = { connect: () => Promise.reject(new Error('no network printer expected')) };

  // Gives a service with the wanted configuration already saved, together with the list that
  // receives what it sends to the device printer. Each call starts from empty preferences, so no
  // configuration passes from one test to another.
  async function printer(config: Partial<PrinterMobileConfig>) {
    const rawTexts: string[] = [];
    const s = new PrinterMobileService({
      tcp: refuseTcp,
      preferences: new MemoryPreferencesStore(),
      // The same instant as in base, so the printed date matches the ticket that a test builds for
      // comparison.
      now: () => FIXED_NOW,
      channels: createFakeChannels({
        [DEVICE_PRINTER_CHANNEL]: {
          printReceipt: (args) => {
            rawTexts.push(String(args.rawText));
            return { success: true };
          },
        },
      }),
    });
    // Waits for the initial load to finish before saving, so the two steps do not overlap.
    await s.initialLoad;
    await s.saveConfig(new PrinterMobileConfig(config));
    return { s, rawTexts };
  }

  // The network case has a target filled in, showing that the switch decides and not whether a
  // printer is set up. The empty list confirms that nothing reached the device.
  it.each([PrinterType.none, PrinterType.network])('prints nothing while device printing is off (kind %s)', async (type) => {
    const { s, rawTexts } = await printer({ enabled: false, type, target: '10.0.0.9' });
    expect(await s.imprimirPrecuenta(comanda(), mesa, 'Ana', 'El Rincón', null)).toEqual({
      success: false,
      error: 'La impresión móvil está desactivada en este dispositivo.',
    });
    expect(rawTexts).toEqual([]);
  });

  it('hands the text copy to the device printer at its paper width', async () => {
    // The kind is none, yet printing is on: the ticket is expected to go to the device's own
    // printer. A paper width of 80 corresponds to the 42 characters used for the expected text
    // below.
    const { s, rawTexts } = await printer({ enabled: true, type: PrinterType.none, width: 80 });
    expect(await s.imprimirPrecuenta(comanda(), mesa, 'Ana', 'El Rincón', 'Providencia')).toEqual({ success: true });
    const expected = buildPrecuenta({ ...base, maxChars: 42, comanda: comanda(), nombreSucursal: 'Providencia' }).lineas;
    expect(rawTexts).toEqual([expected.join('\n')]);
  });

  it('reports data it cannot lay out instead of printing', async () => {
    const { s, rawTexts } = await printer({ enabled: true });
    // A table without a number, which the type forbids, hence the cast through unknown. The call
    // must then resolve to a failed result instead of rejecting.
    const broken = { numero: undefined } as unknown as MesaModel;
    const result = await s.imprimirPrecuenta(comanda(), broken, 'Ana', 'El Rincón', null);
    expect(result.success).toBe(false);
    // The check on success comes first so that TypeScript accepts reading error, which belongs to
    // the failed result.
    expect(!result.success && result.error.startsWith('Error al procesar ticket: ')).toBe(true);
    expect(rawTexts).toEqual([]);
  });
});

describe('pre-bill footer names the tip used', () => {
  // The order comes to 12.500, so 1.875 is 15 % and 2.500 is 20 %. The free amount of 1.000 is 8
  // %, and the footer then names no percentage, just as with a tip of 0.
  it.each([
    { caso: 'no tip given: the default 10 %', opts: {}, pie: 'La propina del 10% es sugerida' },
    {
      caso: 'the caption of a 15 % tip',
      opts: { propinaLabel: 'PROPINA (15%):', propinaPersonalizada: 1875 },
      pie: 'La propina del 15% es sugerida',
    },
    { caso: 'a 20 % amount without caption', opts: { propinaPersonalizada: 2500 }, pie: 'La propina del 20% es sugerida' },
    { caso: 'a free amount', opts: { propinaLabel: 'PROPINA VOLUNTARIA:', propinaPersonalizada: 1000 }, pie: 'La propina es sugerida' },
    { caso: 'no tip', opts: { propinaLabel: 'PROPINA:', propinaPersonalizada: 0 }, pie: 'La propina es sugerida' },
  ])('$caso', ({ opts, pie }) => {
    const { lineas } = buildPrecuenta({ ...base, maxChars: 42, comanda: comanda(), nombreSucursal: null, ...opts });
    // Comparing with a one-element list also checks that the sentence appears once. The "(Propina
    // 100% voluntaria)" row starts with a bracket, so the filter leaves it out.
    expect(lineas.map((l) => l.trim()).filter((l) => l.startsWith('La propina'))).toEqual([pie]);
  });
});
