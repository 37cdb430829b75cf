/*
 * Pins the sale receipt at 42 and 32 characters: the text copy, the byte stream, the QR content
 * and the footer. The fixtures boleta and control give a complete electronic receipt and a control
 * ticket, and each test overrides only the fields it is about. Most tests call buildComprobante or
 * comprobanteQr directly. The imprimirComprobanteVenta tests go through PrinterMobileService
 * instead, with a fake device channel that records the text it is given. Times come from
 * FIXED_NOW, so the printed date is constant.
 */
import { describe, expect, it } from 'vitest';
import { createFakeChannels } from '../../../platform/node/createFakeChannels.ts';
import { MemoryPreferencesStore } from '../../../platform/node/MemoryPreferencesStore.ts';
import { NodeTcpClient } from '../../../platform/node/NodeTcpClient.ts';
import type { ComandaModel } from '../../models/ComandaModel.ts';
import { buildComprobante, comprobanteQr, type ComprobanteVentaArgs } from './comprobanteTicket.ts';
import { PrinterMobileConfig } from './PrinterMobileConfig.ts';
import { DEVICE_PRINTER_CHANNEL } from './printerChannels.ts';
import { PrinterMobileService } from './PrinterMobileService.ts';
import { EscPosBuilder } from './EscPosBuilder.ts';
import * as esc from './testing/escPosBytes.ts';
import { centred, comanda, comandaLarga, FIXED_NOW, mesa, row } from './testing/ticketFixtures.ts';

/**
 * Made-up hosts passed in by the tests, so the expected QR and footer text depend on no real
 * address.
 */
const addresses = { dteConsultaHost: 'https://dte.example', siiUrl: 'www.sii.example' };

/**
 * The defaults add up: 10504 net + 1996 tax = 12500 for the order, and with the tip of 1250 the
 * total paid is 13750. Overrides are shallow and are not recalculated, so a test that changes one
 * amount must set the related ones itself.
 */
function boleta(overrides: Partial<ComprobanteVentaArgs> = {}): ComprobanteVentaArgs {
  return {
    codigoAutorizacion: '445566',
    comanda: comanda(),
    folioDte: '1234',
    logoUrl: null,
    mesa,
    montoIva: 1996,
    montoNeto: 10504,
    montoPropina: 1250,
    nombreMozo: 'Ana',
    nombreRestaurante: 'El Rincón',
    nombreSucursal: 'Providencia',
    operacionId: '991',
    dteLinkPdf: null,
    rutEmisor: '76.123.456-0',
    tid: 'T-77',
    tipoDte: 39,
    tituloDocumento: 'Boleta electronica',
    tipoTarjeta: 'Débito',
    ...overrides,
  };
}

/**
 * Type 0 together with a null folio is what removes the tax rows, the QR and the stamp. The net
 * and tax amounts inherited from boleta are still there but go unprinted. The branch repeats the
 * restaurant's name in capitals, so it gets no line.
 */
const control = (overrides: Partial<ComprobanteVentaArgs> = {}) =>
  boleta({
    comanda: comandaLarga(),
    folioDte: null,
    rutEmisor: null,
    tid: null,
    operacionId: '',
    montoPropina: 0,
    tipoDte: 0,
    tituloDocumento: 'TICKET DE CONTROL',
    tipoTarjeta: 'Crédito',
    codigoAutorizacion: '',
    nombreSucursal: 'EL RINCÓN',
    ...overrides,
  });

/** A two-column row at 42 characters. */
const r42 = (left: string, right: string) => row(left, 42 - left.length - right.length, right);

describe('receipt of one payment of several', () => {
  it('prints a cash share: what this payment paid, the cash received, the change and the balance left, no card data', () => {
    // The share and its tip make the total, 6000 + 500 = 6500; the change is 11410 - 6500 = 4910;
    // the balance is 12500 - 6000 = 6500, as the tip does not reduce the bill. Net and tax cover
    // the share alone: 5042 + 958 = 6000.
    const t = buildComprobante(
      boleta({
        montoPropina: 500,
        montoNeto: 5042,
        montoIva: 958,
        codigoAutorizacion: '',
        operacionId: '',
        tid: null,
        pago: { medio: 'efectivo', monto: 6000, recibido: 11410, vuelto: 4910, restante: 6500 },
      }),
      { maxChars: 42, paperWidth: 80, now: FIXED_NOW, addresses },
    );
    // Starts the comparison at the first tax row, leaving the heading and the items to the layout
    // tests. If that row were missing, indexOf would give -1 and the slice would hold just the
    // last line, so the test would still fail.
    const desde = t.lineas.indexOf(r42('MONTO NETO:', '$5.042'));
    expect(t.lineas.slice(desde)).toEqual([
      r42('MONTO NETO:', '$5.042'),
      r42('I.V.A. (19%):', '$958'),
      r42('SUBTOTAL CONSUMO:', '$12.500'),
      r42('ESTE PAGO:', '$6.000'),
      r42('PROPINA VOLUNTARIA:', '$500'),
      '='.repeat(42),
      r42('TOTAL PAGADO:', '$6.500'),
      '='.repeat(42),
      centred('PAGO EN EFECTIVO', 13),
      r42('RECIBIDO:', '$11.410'),
      r42('VUELTO:', '$4.910'),
      r42('SALDO PENDIENTE:', '$6.500'),
      '-'.repeat(42),
      centred('Consulte su documento digital aqui:', 3),
    ]);
    // The cash branch replaces the card section completely, including the authorisation row that a
    // card payment prints even when its code is empty.
    expect(t.lineas.join('\n')).not.toMatch(/TARJETA|AUTORIZACION/);
    // Only the last two lines are compared because the tax stamp lines come before them.
    expect(t.footerLines.slice(-2)).toEqual([centred('PAGO RECIBIDO', 14), centred('Gracias por su preferencia!', 7)]);
  });

  it('prints the buyer of a factura: RUT and razón social', () => {
    const t = buildComprobante(
      boleta({ tipoDte: 33, tituloDocumento: 'FACTURA ELECTRONICA', receptor: { rut: '76123456-0', razonSocial: 'Comercial Andes SpA' } }),
      { maxChars: 42, paperWidth: 80, now: FIXED_NOW, addresses },
    );
    // The buyer's two rows must follow the date directly. Unlike the table and waiter names, the
    // razón social keeps its own case.
    const fecha = t.lineas.indexOf('FECHA : 14/03/2025 21:05');
    expect(t.lineas.slice(fecha + 1, fecha + 3)).toEqual(['RUT RECEPTOR: 76123456-0', 'RAZON SOCIAL: Comercial Andes SpA']);
  });
});

describe('sale receipt layout', () => {
  it('at 42 characters: an electronic receipt with folio, tip, card data, QR and tax stamp lines', () => {
    const t = buildComprobante(boleta(), { maxChars: 42, paperWidth: 80, now: FIXED_NOW, addresses });
    // In row the number is the gap between the columns: 11 characters of "MONTO NETO:" + 24 spaces
    // + 7 of "$10.504" = 42. In centred it is the left padding, rounded down: (42 - 9) / 2 gives
    // 16 for "EL RINCON".
    expect(t.lineas).toEqual([
      centred('EL RINCON', 16),
      centred('SUCURSAL: PROVIDENCIA', 10),
      centred('R.U.T.: 76.123.456-0', 11),
      centred('COMPROBANTE DE PAGO', 11),
      centred('BOLETA ELECTRONICA', 12),
      centred('FOLIO DTE: 1234', 13),
      '-'.repeat(42),
      'MESA  : TERRAZA 5',
      'GARZON: ANA',
      'FECHA : 14/03/2025 21:05',
      '-'.repeat(42),
      row('2x Lomo a lo pobre', 18, '$9.000'),
      row('1x Producto #33', 21, '$3.500'),
      '-'.repeat(42),
      row('MONTO NETO:', 24, '$10.504'),
      row('I.V.A. (19%):', 23, '$1.996'),
      row('SUBTOTAL CONSUMO:', 18, '$12.500'),
      row('PROPINA VOLUNTARIA:', 17, '$1.250'),
      '='.repeat(42),
      row('TOTAL PAGADO:', 22, '$13.750'),
      '='.repeat(42),
      centred('DATOS DE TRANSACCION POS BCI', 7),
      row('MEDIO DE PAGO:', 14, 'TARJETA Debito'),
      row('COD. AUTORIZACION:', 18, '445566'),
      row('OPERACION ID:', 26, '991'),
      row('TID TERMINAL:', 25, 'T-77'),
      '-'.repeat(42),
      centred('Consulte su documento digital aqui:', 3),
    ]);
    // The QR carries the bill without the tip, 12500, while the receipt shows 13750 as paid.
    expect(t.qrData).toBe('https://dte.example/consultas?folio=1234&tipo=39&rut=76.123.456-0&monto=12500');
    expect(t.footerLines).toEqual([
      centred('Timbre Electronico SII', 10),
      centred('Res. No 80 de 2014 - Verifique en:', 4),
      centred('www.sii.example', 13),
      centred('TRANSACCION APROBADA', 11),
      centred('Gracias por su preferencia!', 7),
    ]);
  });

  it('writes the byte stream row by row, the QR between blank lines before the stamp and closing lines', () => {
    const t = buildComprobante(boleta(), { maxChars: 42, paperWidth: 80, now: FIXED_NOW, addresses });
    // The expected QR block comes from a separate builder that is never reset, so it holds the QR
    // commands alone. It uses the content the receipt reports and size 5, the one for 80 mm paper.
    const qr = [...new EscPosBuilder(42).qrCode(t.qrData, 5).bytes];
    // Each bare 10 is a line feed, the blank line that feed(1) leaves before and after the QR.
    // Bold is checked here too, since the text copy cannot show it.
    expect([...t.bytes]).toEqual([
      ...esc.RESET,
      ...esc.centre('EL RINCON', true),
      ...esc.centre('SUCURSAL: PROVIDENCIA'),
      ...esc.centre('R.U.T.: 76.123.456-0'),
      ...esc.centre('COMPROBANTE DE PAGO', true),
      ...esc.centre('BOLETA ELECTRONICA', true),
      ...esc.centre('FOLIO DTE: 1234', true),
      ...esc.divider('-', 42),
      ...esc.line('MESA  : TERRAZA 5', true),
      ...esc.line('GARZON: ANA'),
      ...esc.line('FECHA : 14/03/2025 21:05'),
      ...esc.divider('-', 42),
      ...esc.line(row('2x Lomo a lo pobre', 18, '$9.000')),
      ...esc.line(row('1x Producto #33', 21, '$3.500')),
      ...esc.divider('-', 42),
      ...esc.line(row('MONTO NETO:', 24, '$10.504')),
      ...esc.line(row('I.V.A. (19%):', 23, '$1.996')),
      ...esc.line(row('SUBTOTAL CONSUMO:', 18, '$12.500')),
      ...esc.line(row('PROPINA VOLUNTARIA:', 17, '$1.250')),
      ...esc.divider('=', 42),
      ...esc.line(row('TOTAL PAGADO:', 22, '$13.750'), true),
      ...esc.divider('=', 42),
      ...esc.centre('DATOS DE TRANSACCION POS BCI', true),
      ...esc.line(row('MEDIO DE PAGO:', 14, 'TARJETA Debito')),
      ...esc.line(row('COD. AUTORIZACION:', 18, '445566'), true),
      ...esc.line(row('OPERACION ID:', 26, '991')),
      ...esc.line(row('TID TERMINAL:', 25, 'T-77')),
      ...esc.divider('-', 42),
      ...esc.centre('Consulte su documento digital aqui:'),
      10,
      ...qr,
      10,
      ...esc.centre('Timbre Electronico SII'),
      ...esc.centre('Res. No 80 de 2014 - Verifique en:'),
      ...esc.centre('www.sii.example'),
      ...esc.centre('TRANSACCION APROBADA', true),
      ...esc.centre('Gracias por su preferencia!'),
      ...esc.CUT,
    ]);
  });

  it('at 32 characters: a control ticket has no tax rows, no QR, no stamp, and still its closing lines', () => {
    const t = buildComprobante(control(), { maxChars: 32, paperWidth: 58, now: FIXED_NOW, addresses });
    // An item row too long for the paper is cut, not wrapped: "$12.500" and one space take 8 of
    // the 32 columns, which leaves 24 for "1x Caldillo de congrio c". The authorisation row stays
    // even though its code is empty, whereas the empty operation id and terminal id drop theirs.
    expect(t.lineas).toEqual([
      centred('EL RINCON', 11),
      centred('COMPROBANTE DE PAGO', 6),
      centred('TICKET DE CONTROL', 7),
      '-'.repeat(32),
      'MESA  : TERRAZA 5',
      'GARZON: ANA',
      'FECHA : 14/03/2025 21:05',
      '-'.repeat(32),
      '1x Caldillo de congrio c $12.500',
      '-'.repeat(32),
      row('SUBTOTAL CONSUMO:', 8, '$12.500'),
      '='.repeat(32),
      row('TOTAL PAGADO:', 12, '$12.500'),
      '='.repeat(32),
      centred('DATOS DE TRANSACCION POS BCI', 2),
      row('MEDIO DE PAGO:', 3, 'TARJETA Credito'),
      row('COD. AUTORIZACION:', 14, ''),
      '-'.repeat(32),
    ]);
    expect(t.qrData).toBe('');
    // The closing lines are written outside the QR condition, so a ticket without a QR still has
    // them.
    expect(t.footerLines).toEqual([centred('TRANSACCION APROBADA', 6), centred('Gracias por su preferencia!', 2)]);
    // 29, 40, 107 is GS ( k, the ESC/POS prefix of the QR commands. Its absence shows that nothing
    // was sent for a QR, not even an empty one.
    expect(Buffer.from(t.bytes).includes(Buffer.from([29, 40, 107]))).toBe(false);
  });

  // The cases follow the order in which comprobanteQr decides: the PDF link wins over the folio,
  // the folio over the summary, and type 0 without a folio gives an empty string. An empty folio
  // counts as none, and a base of 12500.9 is truncated to 12500, not rounded.
  it.each<[string, Partial<ComprobanteVentaArgs>, string]>([
    ['exactly the PDF link when there is one', { dteLinkPdf: 'https://dte.example/pdf/77' }, 'https://dte.example/pdf/77'],
    [
      'the consultation address with the base truncated',
      { comanda: comanda({ subtotal: 12500.9 }) },
      'https://dte.example/consultas?folio=1234&tipo=39&rut=76.123.456-0&monto=12500',
    ],
    [
      'an empty RUT in the address when there is none',
      { rutEmisor: null, tipoDte: 33 },
      'https://dte.example/consultas?folio=1234&tipo=33&rut=&monto=12500',
    ],
    ['a summary for a receipt without folio', { folioDte: null }, 'RUT: 76.123.456-0 | DTE: 39 | FOLIO: S/F | TOTAL: 12500'],
    ['nothing for a control ticket without folio', { folioDte: '', tipoDte: 0 }, ''],
  ])('leads the QR to %s', (_what, overrides, qr) => {
    const a = boleta(overrides);
    // comprobanteQr takes the base as an argument, so the test works it out from the order: the
    // subtotal when it is above zero, else the total.
    const base = a.comanda.subtotal > 0 ? a.comanda.subtotal : a.comanda.total;
    expect(comprobanteQr(a, base, addresses)).toBe(qr);
  });

  // Only a width of exactly 58 selects size 4; other widths get 5. The smaller modules keep the
  // code narrower on the narrow roll.
  it.each([
    [58, 4],
    [80, 5],
  ])('prints the QR on %i mm paper at module size %i', (paperWidth, size) => {
    const { bytes } = buildComprobante(boleta(), { maxChars: paperWidth === 58 ? 32 : 42, paperWidth, now: FIXED_NOW, addresses });
    // The last byte of this command is the module size, so the match fails if the size changes.
    expect(Buffer.from(bytes).includes(Buffer.from([29, 40, 107, 3, 0, 49, 67, size]))).toBe(true);
  });

  // The comparison ignores case but not spaces: "centro " with its trailing space counts as
  // another name and is printed, whereas the shift close ticket trims both names first.
  it.each<[string, Partial<ComprobanteVentaArgs>, boolean]>([
    ['the same name in another case', { nombreRestaurante: 'CENTRO', nombreSucursal: 'centro' }, false],
    ['the same name with a trailing space', { nombreRestaurante: 'CENTRO', nombreSucursal: 'centro ' }, true],
    ['no branch', { nombreSucursal: null }, false],
  ])('prints the branch line for %s: %s', (_what, overrides, shown) => {
    // Looks for the label anywhere in the line, because centred text begins with padding.
    const { lineas } = buildComprobante(boleta(overrides), { maxChars: 42, paperWidth: 80, now: FIXED_NOW, addresses });
    expect(lineas.some((l) => l.includes('SUCURSAL: '))).toBe(shown);
  });

  it('leaves out the tip row when there is none, so the total equals the subtotal', () => {
    const { lineas } = buildComprobante(boleta({ montoPropina: 0 }), { maxChars: 42, paperWidth: 80, now: FIXED_NOW, addresses });
    // Two-column rows begin at the left edge, so startsWith is enough to find a tip row.
    expect(lineas.some((l) => l.startsWith('PROPINA'))).toBe(false);
    expect(lineas).toContain(row('TOTAL PAGADO:', 22, '$12.500'));
  });
});

describe('sale receipt with an order discount', () => {
  it('shows the consumption and the discount, and the total paid and the QR amount are net of it', () => {
    // The discount comes off before the tip is added: 12500 - 2500 = 10000, then + 1000 = 11000
    // paid. The consumption row still shows the full 12500.
    const a = boleta({ comanda: comanda({ subtotal: 12500, descuento: 2500, total: 10000 }), montoPropina: 1000, folioDte: '77' });
    const { lineas, qrData } = buildComprobante(a, { maxChars: 42, paperWidth: 80, now: FIXED_NOW, addresses });
    // Squeezes the column padding to single spaces, so this test depends on the amounts and not on
    // the layout.
    const text = lineas.map((l) => l.replace(/ +/g, ' ').trim());
    expect(text).toEqual(
      expect.arrayContaining(['SUBTOTAL CONSUMO: $12.500', 'DESCUENTO: - $2.500', 'PROPINA VOLUNTARIA: $1.000', 'TOTAL PAGADO: $11.000']),
    );
    // The amount is the last parameter of the address, so the anchor at the end also rules out a
    // longer number.
    expect(qrData).toMatch(/&monto=10000$/);
  });
});

describe('imprimirComprobanteVenta', () => {
  // Builds a service with preferences in memory and a device channel that answers success. The
  // text of each print collects in rawTexts, which the tests compare afterwards.
  async function printer(enabled: boolean) {
    const rawTexts: string[] = [];
    const s = new PrinterMobileService({
      tcp: new NodeTcpClient(),
      preferences: new MemoryPreferencesStore(),
      now: () => FIXED_NOW,
      addresses,
      channels: createFakeChannels({
        [DEVICE_PRINTER_CHANNEL]: {
          printReceipt: (args) => {
            rawTexts.push(String(args.rawText));
            return { success: true };
          },
        },
      }),
    });
    // Waits for the stored settings to load before saving, so that the configuration under test is
    // the last one applied.
    await s.initialLoad;
    await s.saveConfig(new PrinterMobileConfig({ enabled, width: 80 }));
    return { s, rawTexts };
  }

  // The enabled flag of the configuration does not hold back a sale receipt: with it off, the
  // ticket still reaches the device channel.
  it('prints even with device printing off, the QR line between the ticket and its footer', async () => {
    const { s, rawTexts } = await printer(false);
    expect(await s.imprimirComprobanteVenta(boleta())).toEqual({ success: true });
    const t = buildComprobante(boleta(), { maxChars: 42, paperWidth: 80, now: FIXED_NOW, addresses });
    // The device channel receives text, not bytes, so the QR travels as a "QR: " line. The footer
    // is kept apart from lineas so that this line can be placed between them.
    expect(rawTexts).toEqual([[...t.lineas, `QR: ${t.qrData}`, ...t.footerLines].join('\n')]);
  });

  it('reports data it cannot lay out instead of printing', async () => {
    const { s, rawTexts } = await printer(true);
    // A null detalles cannot be looped over, so the layout throws. The cast is needed because
    // ComandaModel does not allow such an order.
    const result = await s.imprimirComprobanteVenta(boleta({ comanda: { detalles: null } as unknown as ComandaModel }));
    expect(result.success).toBe(false);
    // expect does not narrow the type of result, so the !result.success check is repeated to make
    // error accessible.
    expect(!result.success && result.error.startsWith('Error al imprimir comprobante: ')).toBe(true);
    // The failure comes before anything is sent, so no partial receipt is printed.
    expect(rawTexts).toEqual([]);
  });
});

describe('sale receipt on 58 mm paper', () => {
  it('breaks the fixed lines and a long branch name at spaces, within 32 columns, byte for byte', () => {
    // "SUCURSAL: CASA MATRIZ" has 21 characters; a space and "PROVIDENCIA" would make 33, one more
    // than the paper holds, so the break falls there.
    const t = buildComprobante(boleta({ nombreSucursal: 'Casa Matriz Providencia Oriente' }), {
      maxChars: 32,
      paperWidth: 58,
      now: FIXED_NOW,
      addresses,
    });
    // Each piece is centred by its own length: 21 characters get 5 spaces of padding and 19 get 6.
    expect(t.lineas.slice(0, 3)).toEqual([
      centred('EL RINCON', 11),
      centred('SUCURSAL: CASA MATRIZ', 5),
      centred('PROVIDENCIA ORIENTE', 6),
    ]);
    // The full sentence has 35 characters, so "aqui:" moves to a line of its own.
    expect(t.lineas.slice(-2)).toEqual([centred('Consulte su documento digital', 1), centred('aqui:', 13)]);
    // The footer is wrapped by its own helper and not by TicketWriter, so its breaks need a check
    // of their own: 34 characters split into 30 and "en:".
    expect(t.footerLines.slice(0, 4)).toEqual([
      centred('Timbre Electronico SII', 5),
      centred('Res. No 80 de 2014 - Verifique', 1),
      centred('en:', 14),
      centred('www.sii.example', 8),
    ]);
    // The limit includes the padding of centred lines, and it covers both lists, since the footer
    // is not part of lineas.
    for (const l of [...t.lineas, ...t.footerLines]) expect(l.length).toBeLessThanOrEqual(32);
    const bytes = [...t.bytes];
    // Gives the index where the sequence first starts, or -1 when it is absent. Near the end
    // bytes[i + j] is undefined and matches no byte, so a partial match at the tail does not
    // count.
    const find = (seq: number[]) => bytes.findIndex((_, i) => seq.every((b, j) => bytes[i + j] === b));
    const wrapped = [...esc.centre('Consulte su documento digital'), ...esc.centre('aqui:'), 10];
    // Above 0 excludes both "not found" and the very start, where the reset bytes stand. The final
    // 10 in wrapped is the blank line before the QR, so the feed must come after the last piece
    // and not between the two.
    expect(find(wrapped)).toBeGreaterThan(0);
    expect(find([...esc.centre('Res. No 80 de 2014 - Verifique'), ...esc.centre('en:'), ...esc.centre('www.sii.example')])).toBeGreaterThan(
      0,
    );
  });
});
