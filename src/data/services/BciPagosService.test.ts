/*
 * Checks the card sale service from its public side: what it sends over the channel, how it reads
 * each kind of answer, and what it reports when no usable answer comes. A test hands a fake native
 * handler to `terminal`, which builds the service around it, then calls `cobrarVenta` and inspects
 * the result. The recorded calls and the captured log lines are shared variables, renewed before
 * each test. A failure is expected back as a declined result, not as an exception, and
 * `outcomeUnknown` tells whether a charge may still have happened.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../core/log.ts';
import { ChannelTransportError, PlatformError } from '../../platform/MethodChannel.ts';
import { createFakeChannels } from '../../platform/node/createFakeChannels.ts';
import type { FakeMethodHandler } from '../../platform/node/createFakeChannels.ts';
import { createNodePlatform } from '../../platform/node/createNodePlatform.ts';
import { BCI_PAGOS_CHANNEL, BciPagosService, BciSaleResult, cardTypeLabel } from './BciPagosService.ts';

/**
 * Shared input of the sale tests. The first test spells these values out again in its expected
 * call and log lines, so a change here must be repeated there.
 */
const VENTA = { monto: 12500, propina: 1250, cuotas: 3, ticket: 'MESA_Terraza_4_318', metadata: 'comanda_318_mesa_7' };

let log: string[];
let calls: Array<Record<string, unknown>>;

/**
 * Set only by `terminal`, and not renewed between tests: a test that skips that call would reuse
 * the previous test's service and handler.
 */
let pagos: BciPagosService;

/** The terminal's native side, as the host would answer, given to the service it answers. */
function terminal(handler: FakeMethodHandler): void {
  pagos = new BciPagosService(
    createFakeChannels({
      [BCI_PAGOS_CHANNEL]: {
        iniciarVenta: (args) => {
          // Recorded before the handler runs, so a handler that throws still leaves its call in
          // the list.
          calls.push(args);
          return handler(args);
        },
      },
    }),
  );
}

beforeEach(() => {
  log = [];
  calls = [];
  // The closure reads `log` when a line arrives, so lines land in the current test's array.
  setLogSink((line) => log.push(line));
});

afterEach(() => setLogSink(null));

describe('BciPagosService.cobrarVenta', () => {
  it('sends the sale in the wire format and reads a full approval', async () => {
    terminal(() => ({
      responseCode: -1,
      responseMessage: 'Aprobada por emisor',
      authorizationCode: 482913.7,
      operationId: 100234,
      cardType: 1,
      saleBIN: 451234,
      tid: 'T0001',
      accountingData: 'ACC|1',
      saleAmount: 13750,
      serialNumber: 80000001,
      metadata: 'x',
      isSimulated: true,
    }));
    const r = await pagos.cobrarVenta(VENTA);
    // Comparing the whole list also proves that one sale makes exactly one native call.
    // `tipoVenta` and `printOnPos` are not in the input: the service adds them.
    expect(calls).toEqual([
      {
        monto: 12500,
        ticket: 'MESA_Terraza_4_318',
        propina: 1250,
        cuotas: 3,
        tipoVenta: 'AFECTA',
        printOnPos: true,
        metadata: 'comanda_318_mesa_7',
      },
    ]);
    // Spread copies own properties only, so `success` is added by hand to be compared wherever it
    // is defined. The authorization code 482913.7 must come out cut to 482913, and the numeric
    // card type 1 as the text '1'. The sale amount, serial number and metadata of the answer are
    // not expected in the result.
    expect({ ...r, success: r.success }).toEqual({
      success: true,
      responseCode: -1,
      responseMessage: 'Aprobada por emisor',
      authorizationCode: 482913,
      operationId: 100234,
      cardType: '1',
      saleBIN: 451234,
      tid: 'T0001',
      accountingData: 'ACC|1',
      isSimulated: true,
    });
    expect(log).toEqual([
      '💳 [BciPagos] Iniciando venta monto=12500, ticket=MESA_Terraza_4_318, propina=1250, cuotas=3',
      '💳 [BciPagos] Respuesta: Exito=true, Auth=482913, Code=-1',
    ]);
  });

  // Only -1 counts as approval, and a missing code becomes -999. Fractions are cut, not rounded:
  // 554.9 gives 554. A message that is a number turns into text, so 55 gives '55'.
  it.each([
    { caso: 'approved without a message', answer: { responseCode: -1 }, success: true, code: -1, message: 'Aprobada' },
    { caso: 'code 0 without a message', answer: { responseCode: 0 }, success: false, code: 0, message: 'Rechazada' },
    { caso: 'no code at all', answer: { responseMessage: 'ok?' }, success: false, code: -999, message: 'ok?' },
    { caso: 'code as a float −1.0', answer: { responseCode: -1.0, isSimulated: 'true' }, success: true, code: -1, message: 'Aprobada' },
    { caso: 'a fractional decline code', answer: { responseCode: 554.9, responseMessage: 55 }, success: false, code: 554, message: '55' },
  ])('reads an answer with $caso', async ({ answer, success, code, message }) => {
    terminal(() => answer);
    const r = await pagos.cobrarVenta(VENTA);
    // `isSimulated` must be false in these rows, even where the answer carries the text 'true':
    // only a real boolean counts.
    expect([r.success, r.responseCode, r.responseMessage, r.isSimulated]).toEqual([success, code, message, false]);
  });

  // A field of the wrong type spoils the whole answer, even next to an approving -1. A null
  // `logged` means the row makes no claim about the log, not that the log must stay empty.
  it.each([
    { caso: 'no answer (null)', answer: null, message: 'No se recibió respuesta del terminal BciPagos', logged: null },
    { caso: 'no answer (undefined)', answer: undefined, message: 'No se recibió respuesta del terminal BciPagos', logged: null },
    {
      caso: 'a code given as text',
      answer: { responseCode: '-1' },
      message: 'Error al invocar BciPagos: "responseCode" no es un número: -1',
      logged: '❌ [BciPagos] Error general: "responseCode" no es un número: -1',
    },
    {
      caso: 'an authorisation code given as text',
      answer: { responseCode: -1, authorizationCode: 'A12' },
      message: 'Error al invocar BciPagos: "authorizationCode" no es un número: A12',
      logged: '❌ [BciPagos] Error general: "authorizationCode" no es un número: A12',
    },
    {
      caso: 'a serial number given as text',
      answer: { responseCode: -1, serialNumber: 'S1' },
      message: 'Error al invocar BciPagos: "serialNumber" no es un número: S1',
      logged: '❌ [BciPagos] Error general: "serialNumber" no es un número: S1',
    },
    {
      caso: 'an answer that is not a map',
      answer: 'OK',
      message: 'Error al invocar BciPagos: respuesta inesperada: OK',
      logged: '❌ [BciPagos] Error general: respuesta inesperada: OK',
    },
  ])('turns $caso into a decline with code −999', async ({ answer, message, logged }) => {
    terminal(() => answer);
    const r = await pagos.cobrarVenta(VENTA);
    expect(r).toEqual(BciSaleResult.error(message));
    // States the values outright, because the comparison above would still pass if
    // `BciSaleResult.error` changed its default code.
    expect([r.success, r.responseCode, r.authorizationCode, r.tid]).toEqual([false, -999, undefined, undefined]);
    if (logged) expect(log).toContain(logged);
  });

  // Codes are found inside longer text, and 554 wins when 99 appears too. Matching is
  // case-sensitive: 'READ TIMEOUT' is translated, while 'read timeout' passes through unchanged.
  // Unrecognised text is shown as it came, and empty text gets a general message.
  it.each([
    { native: 'HUB 200702: sin conexión', expected: 'No se pudo conectar al servicio HubA2A de BciPagos' },
    { native: 'code 554 after 99', expected: 'Transacción cancelada en el POS' },
    { native: 'ERR 98', expected: 'Tiempo de espera agotado al leer la tarjeta' },
    { native: 'READ TIMEOUT', expected: 'Tiempo de espera agotado al leer la tarjeta' },
    { native: 'read timeout', expected: 'read timeout' },
    { native: '556', expected: 'Tarjeta retirada antes de tiempo' },
    { native: 'busy 200801', expected: 'Existe otra transacción en curso en el POS' },
    { native: 'Terminal sin papel', expected: 'Terminal sin papel' },
    { native: '', expected: 'Error de comunicación con BciPagos' },
  ])('translates the native error "$native"', async ({ native, expected }) => {
    terminal(() => {
      throw new PlatformError('E_BCI', native);
    });
    const r = await pagos.cobrarVenta(VENTA);
    expect([r.success, r.responseCode, r.responseMessage]).toEqual([false, -999, expected]);
    // The log keeps the native text and code even when the user sees a translation. With an empty
    // native text, two spaces remain before the code.
    expect(log).toContain(`❌ [BciPagos] PlatformException: ${native} (E_BCI)`);
  });

  it('reports a host that does not serve the channel as a general error', async () => {
    // Builds its own service on a platform where nothing answers this method, so the fake terminal
    // and its call list play no part.
    const r = await new BciPagosService(createNodePlatform().channel).cobrarVenta(VENTA);
    expect(r.success).toBe(false);
    expect(r.responseCode).toBe(-999);
    expect(r.responseMessage).toBe(
      `Error al invocar BciPagos: No implementation found for method iniciarVenta on channel ${BCI_PAGOS_CHANNEL}`,
    );
  });
});

// An unknown outcome means the sale may have gone through although the result says failure. A
// decline or a refusal settles the question; silence, an unreadable answer or a lost request does
// not.
describe('BciPagosService.cobrarVenta outcome of a failure', () => {
  it.each([
    { caso: 'a decline from the terminal', handler: () => ({ responseCode: 554 }), unknown: false },
    {
      caso: 'a native error code (the terminal answered)',
      handler: () => {
        throw new PlatformError('E_BCI', '200801');
      },
      unknown: false,
    },
    {
      caso: 'the bridge refusing the call',
      handler: () => {
        // Same error class as the HTTP_502 row but the opposite expectation, so the service has to
        // look at the error's code and not just its type.
        throw new PlatformError('HTTP_403', 'token');
      },
      unknown: false,
    },
    { caso: 'no answer at all', handler: () => null, unknown: true },
    { caso: 'an answer that cannot be read', handler: () => ({ responseCode: -1, authorizationCode: 'A12' }), unknown: true },
    {
      caso: 'a garbled answer from the bridge',
      handler: () => {
        throw new PlatformError('BAD_RESPONSE', 'Respuesta inválida del puente');
      },
      unknown: true,
    },
    {
      caso: 'a server error of the bridge',
      handler: () => {
        throw new PlatformError('HTTP_502', 'gateway');
      },
      unknown: true,
    },
    {
      caso: 'the request lost on its way back',
      handler: () => {
        // The request may have reached the terminal before the connection failed, hence the
        // unknown outcome.
        throw new ChannelTransportError(BCI_PAGOS_CHANNEL, 'iniciarVenta');
      },
      unknown: true,
    },
  ])('$caso: unknown outcome $unknown', async ({ handler, unknown }) => {
    terminal(handler as FakeMethodHandler);
    const r = await pagos.cobrarVenta(VENTA);
    expect([r.success, r.outcomeUnknown]).toEqual([false, unknown]);
  });

  it('a host that does not serve the channel proves nothing was charged', async () => {
    expect((await new BciPagosService(createNodePlatform().channel).cobrarVenta(VENTA)).outcomeUnknown).toBe(false);
  });
});

describe('BciSaleResult.error', () => {
  // -1 means approval when it comes from the terminal, yet a result built through `error` must
  // stay declined with it. Success therefore cannot rest on the code alone.
  it.each([-999, -1])('is declined with code %i', (code) => {
    const r = BciSaleResult.error('Sin terminal', { code });
    expect([r.success, r.responseCode, r.responseMessage, r.isSimulated, r.authorizationCode]).toEqual([
      false,
      code,
      'Sin terminal',
      false,
      undefined,
    ]);
  });
});

// Types are passed as text, the form in which a sale result carries them. An unlisted type such as
// '3' and a missing one share the generic label.
describe('cardTypeLabel', () => {
  it.each([
    ['0', 'Crédito'],
    ['1', 'Débito'],
    ['2', 'Internacional'],
    ['3', 'Tarjeta'],
    [undefined, 'Tarjeta'],
  ])('labels %s as %s', (type, label) => {
    expect(cardTypeLabel(type)).toBe(label);
  });
});
