/*
 * Runs the conformance checks against demo back offices, by calling runConformance directly or by
 * starting the command-line script as a child process. The main block shares two servers, one with
 * all extensions and one with none, and resets both before a test. Its tests compare rows by case
 * name and outcome (ok, omitido, falla); the fault cases make one route answer wrongly and expect
 * one particular case to fail. The later blocks need no conformance run: they check the argument
 * parser, match documented routes with served ones, and hold sample and real answers to the
 * contract documents.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { RunningBackoffice } from './server.ts';
import { DEMO, type TestClient, startTestBackoffice } from './testing/testClient.ts';
import { runConformance, type CheckRow } from '../scripts/conformance/runConformance.ts';
import { UsageError, parseConformanceArgs } from '../scripts/conformance/args.ts';
import { ContractDocument, EXTENSION_DOCUMENTS } from '../scripts/conformance/contractDocument.ts';
import { COMANDAS_CASES } from '../scripts/conformance/comandasChecks.ts';
import { PAGOS_PATHS } from './routes/pagosRoutes.ts';
import { COBROS_PATHS } from './routes/cobrosRoutes.ts';
import { COMANDAS_PATHS } from './routes/comandasRoutes.ts';
import { SEED, productId } from './seed.ts';
import { CAPACIDADES_PATH } from './routes/capacidadesRoutes.ts';

/**
 * The project's own tsx runs the TypeScript script directly. Both paths are resolved from this
 * module, so the working directory does not matter.
 */
const TSX = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));
const CLI = fileURLToPath(new URL('../scripts/conformance.ts', import.meta.url));

/**
 * The labels in these lists must equal the caso texts of the rows letter for letter, since the
 * outcomes are looked up by them.
 */
const BASE_CASES = [
  'inicio de sesión con PIN',
  'mapa de mesas',
  'catálogo',
  'abrir comanda en una mesa libre',
  'agregar ítems',
  'marcar ítems impresos',
  'descubrimiento',
];
const COBROS_CASES = [
  'estado de la comanda',
  'reserva',
  'latido',
  '409 en una segunda reserva',
  'ítems rechazados mientras está reservada',
  'liberación',
  'expiración sin latido',
  'cierre con monto distinto rechazado',
  'cierre',
  'repetición reconocida',
  'consulta por reserva',
  'consulta por código de autorización',
];
const PAGOS_CASES = [
  'comanda de prueba en otra mesa libre',
  'turno antes de pagar',
  'monto no entero rechazado',
  'parte sobre el saldo rechazada',
  'parte con tarjeta vía su reserva',
  'deshacer sin PIN de supervisor rechazado',
  'parte en efectivo con vuelto cierra la comanda',
  'repetición reconocida',
  'la comanda cierra una sola vez',
  'cierre de turno cuadra con los pagos',
  'venta entera con tarjeta por cobros-v1 en el turno',
];

/**
 * Keyed by case name, so of two rows with the same name the later one wins. cobros-v1 and pagos-v1
 * both have a "repetición reconocida", which is why the full run takes pagos-v1 apart before using
 * this.
 */
const outcomes = (rows: CheckRow[]) => Object.fromEntries(rows.map((row) => [row.caso, row.resultado]));

/** The conformance's own test orders leave the floor as they found it: closed with a control ticket, no product out of stock. */
async function testOrderClosed(client: TestClient, name = 'Prueba de conformidad'): Promise<void> {
  const tables = await client.snapshot();
  const order = tables.comandas.find((c) => c.nombre_cliente === name);
  // With no order of that name the optional chaining gives undefined, which fails here before the
  // ! below is reached.
  expect(order?.estado).toBe('cerrada');
  // The list must be exactly [0]: a second sale for the order, or another document type, fails.
  expect(tables.ventas.filter((v) => v.comanda_id === order!.id).map((v) => v.tipo_dte)).toEqual([0]);
  expect(tables.productos.filter((p) => p.stock === 0)).toEqual([]);
}

const COMANDAS_ORDER = 'Prueba de conformidad (comandas)';
// The two shift reads around the corrections, both answering nothing voided or given.
const nothing = { cantidad: 0, unidades: 0, monto: 0 };
const medio = { pagos: 0, monto: 0, propina: 0, total: 0 };
/**
 * A canned shift that counts no corrections. Served for both reads, it leaves the check no trace
 * of the void and the courtesy made in between.
 */
const SHIFT_WITHOUT_CORRECTIONS = {
  mozo_id: SEED.staff.mozo.id,
  mozo_nombre: SEED.staff.mozo.name,
  desde: null,
  hasta: '2025-03-14T21:00:00.000Z',
  ventas_por_medio: { efectivo: medio, tarjeta: medio },
  ventas_total: 0,
  propinas: { efectivo: 0, tarjeta: 0, total: 0 },
  anulados: { cantidad: 0, monto: 0, pagos: [] },
  correcciones: { anulaciones: nothing, cortesias: nothing, por_autorizador: [], lineas: [] },
  mesas_abiertas: [],
  efectivo_esperado: 0,
};

/**
 * Listed in the order the run reports them. They all hang on a void, a courtesy or a stock change,
 * none of which this waiter may make alone.
 */
const NEEDS_PIN = [
  'anulación',
  'repetición de la anulación reconocida',
  'cortesía',
  'correcciones de la sucursal',
  'cierre de turno cuenta las correcciones',
  'producto agotado rechazado',
];

describe('conformance against the demo back office', () => {
  let all: { server: RunningBackoffice; client: TestClient };
  let none: { server: RunningBackoffice; client: TestClient };
  beforeAll(async () => {
    // A lifetime of 300 ms keeps the wait for a reservation to expire short. The second server has
    // an empty extension list and so offers the base contract alone.
    [all, none] = await Promise.all([startTestBackoffice({ cobrosTtlMs: 300 }), startTestBackoffice({ extensions: [] })]);
  });
  // testOrderClosed takes the first order with a given customer name, so an order left by an
  // earlier test could be checked in place of the new one.
  beforeEach(() => Promise.all([all.client.reset(), none.client.reset()]));
  afterAll(() => Promise.all([all.server.close(), none.server.close()]));

  it("passes every base, cobros-v1, comandas-v1 and pagos-v1 check with all extensions on and a manager's PIN", async () => {
    const rows = await runConformance({ url: all.server.url, pin: DEMO.pins.mozo, pinAutoriza: DEMO.pins.jefeSalon });
    const byArea = (area: string) => Object.fromEntries(rows.filter((row) => row.area === area).map((row) => [row.caso, row.resultado]));
    expect(byArea('pagos-v1')).toEqual(Object.fromEntries(PAGOS_CASES.map((caso) => [caso, 'ok'])));
    expect(outcomes(rows.filter((row) => row.area !== 'pagos-v1'))).toEqual(
      Object.fromEntries([...BASE_CASES, ...COBROS_CASES, ...COMANDAS_CASES].map((caso) => [caso, 'ok'])),
    );
    expect(rows.find((row) => row.caso === 'descubrimiento')?.detalle).toBe('cobros-v1, comandas-v1, pagos-v1');
    // The detail carries the server's refusal, which shows that the check passed because a PIN was
    // asked for and not because the void went through.
    expect(rows.find((row) => row.caso === 'anulación pide autorización')?.detalle).toBe(
      'Se requiere el PIN de un encargado (permiso comandas.anular).',
    );
    await testOrderClosed(all.client);
    await testOrderClosed(all.client, COMANDAS_ORDER);
    await testOrderClosed(all.client, 'Prueba de conformidad (pagos, tarjeta)');
    const tables = await all.client.snapshot();
    const order = tables.comandas.find((c) => c.nombre_cliente === COMANDAS_ORDER)!;
    // Read from the stored tables, not from the report: both corrections must be credited to the
    // manager whose PIN was given, not to the waiter who signed in.
    expect(tables.comandas_correcciones.filter((x) => x.comanda_id === order.id).map((x) => [x.tipo, x.autorizado_por])).toEqual([
      ['anulacion', SEED.staff.jefeSalon.id],
      ['cortesia', SEED.staff.jefeSalon.id],
    ]);
  });

  it('skips what needs the right, saying why, when the waiter has it not and no PIN is given', async () => {
    const rows = await runConformance({ url: all.server.url, pin: DEMO.pins.mozo, maxWaitMs: 0 });
    const comandas = rows.filter((row) => row.area === 'comandas-v1');
    // A right the waiter lacks has to count as skipped, since the back office did nothing wrong by
    // refusing.
    expect(comandas.filter((row) => row.resultado === 'falla')).toEqual([]);
    expect(comandas.filter((row) => row.resultado === 'omitido').map((row) => row.caso)).toEqual(NEEDS_PIN);
    expect(comandas.find((row) => row.caso === 'anulación')?.detalle).toMatch(/no se dio --pin-autoriza/);
    await testOrderClosed(all.client, COMANDAS_ORDER);
  });

  it('runs comandas-v1 without cobros-v1, skipping what needs card money, and closes its order the base way', async () => {
    // Neither shared server has this combination, so the test starts its own; the finally closes
    // it even when an expectation throws.
    const only = await startTestBackoffice({ extensions: ['comandas-v1'] });
    try {
      const rows = await runConformance({ url: only.server.url, pin: DEMO.pins.jefeSalon });
      expect(rows.filter((row) => row.resultado === 'falla')).toEqual([]);
      // The two 409 cases need card charges and the shift case needs the shift route of pagos-v1,
      // and both extensions are off here.
      expect(rows.filter((row) => row.area === 'comandas-v1' && row.resultado === 'omitido').map((row) => row.caso)).toEqual([
        'cierre de turno cuenta las correcciones',
        '409 al anular con un cobro en curso',
        '409 al anular una línea ya pagada',
      ]);
      // The manager signs in this time, so the void succeeds without asking for a PIN. The row
      // records that in its detail instead of failing or being skipped.
      expect(rows.find((row) => row.caso === 'anulación pide autorización')?.detalle).toMatch(/anulada sin PIN/);
      await testOrderClosed(only.client, COMANDAS_ORDER);
    } finally {
      await only.server.close();
    }
  });

  it('passes the base checks with --extensions none, reporting "sin extensiones", and closes its order the base way', async () => {
    const rows = await runConformance({ url: none.server.url, email: DEMO.adminEmail, password: DEMO.adminPassword, sucursal: 1 });
    expect(rows.filter((row) => row.resultado === 'falla')).toEqual([]);
    // A 404 on discovery is an acceptable answer and is read as a back office without extensions.
    expect(rows.find((row) => row.caso === 'descubrimiento')).toMatchObject({ resultado: 'ok', detalle: 'sin extensiones (HTTP 404)' });
    // The areas report a skip differently: cobros-v1 with three rows, comandas-v1 with one for
    // each case, pagos-v1 with a single row.
    expect(rows.filter((row) => row.area === 'cobros-v1').map((row) => row.resultado)).toEqual(['omitido', 'omitido', 'omitido']);
    expect(rows.filter((row) => row.area === 'comandas-v1').map((row) => row.resultado)).toEqual(COMANDAS_CASES.map(() => 'omitido'));
    expect(rows.filter((row) => row.area === 'pagos-v1').map((row) => row.resultado)).toEqual(['omitido']);
    // With no reservation route to close the test order, a separate row reports its closing
    // through the base contract.
    expect(outcomes(rows)['cerrar la comanda de prueba (cierre base, ticket 0)']).toBe('ok');
    await testOrderClosed(none.client);
  });

  it('skips the expiry check, saying why, when the reservation lives longer than it may wait', async () => {
    // A reservation lives 300 ms here and the run may wait 100, so the expiry cannot be observed
    // and must be reported as skipped, not as failed.
    const rows = await runConformance({ url: all.server.url, pin: DEMO.pins.mozo, maxWaitMs: 100 });
    const expiry = rows.find((row) => row.caso === 'expiración sin latido')!;
    expect(expiry.resultado).toBe('omitido');
    expect(expiry.detalle).toMatch(/vive 300 ms sin latido, más que la espera máxima \(100 ms/);
    expect(rows.filter((row) => row.resultado === 'falla')).toEqual([]);
  });

  // A row names the fault, the route, its wrong answer and the case that has to notice. Where the
  // check expects a refusal the canned answer is a success; elsewhere the status, the total or the
  // fields are wrong.
  it.each([
    [
      'a close that ignores the amount',
      '/api/cobros/cerrar',
      { status: 200, body: { success: true } },
      'cierre con monto distinto rechazado',
    ],
    ['a broken discovery', '/api/capacidades', { status: 500 }, 'descubrimiento'],
    ['a reservation without its fields', '/api/cobros/reservar', { status: 200, body: { success: true, reserva: { id: 1 } } }, 'reserva'],
    ['a course fired twice', '/api/comandas/marchar', { status: 200, body: { success: true } }, 'marchar el curso retenido'],
    [
      'a void that takes no reason',
      '/api/comandas/anular',
      { status: 200, body: { success: true, message: 'Anulado.' } },
      'anulación sin motivo rechazada',
    ],
    [
      "a bill that is not the order's",
      '/api/cobros/estado',
      { status: 200, body: { success: true, total_comanda: 1 } },
      'estado de la comanda',
    ],
    [
      'a payment that takes a fraction of a peso',
      '/api/pagos/registrar',
      { status: 200, body: { success: true } },
      'monto no entero rechazado',
    ],
    [
      'an undo without a supervisor',
      '/api/pagos/anular',
      { status: 200, body: { success: true } },
      'deshacer sin PIN de supervisor rechazado',
    ],
    [
      'a shift that does not count the corrections',
      '/api/pagos/turno',
      { status: 200, body: { success: true, IdSucursal: 1, turnos: [SHIFT_WITHOUT_CORRECTIONS] }, count: 2 },
      'cierre de turno cuenta las correcciones',
    ],
  ])('fails on %s', async (_name, path, answer, caso) => {
    // answer is spread last, so the count of 2 in the shift row replaces the 1, because that check
    // reads the shift before and after the corrections. In the other rows one request uses the
    // fault up and the rest of the run gets real answers.
    await all.client.fault({ path, count: 1, ...answer });
    const rows = await runConformance({ url: all.server.url, pin: DEMO.pins.mozo, maxWaitMs: 0, pinAutoriza: DEMO.pins.jefeSalon });
    // The whole list of failures is compared, so a fault must be caught by its own case and must
    // not drag later ones down with it.
    expect(rows.filter((row) => row.resultado === 'falla').map((row) => row.caso)).toEqual([caso]);
  });

  it('prints the table and exits 1 when a check fails, 2 on a bad command line', async () => {
    // The same fault as in the first row above, now seen through the printed table and the exit
    // code.
    await all.client.fault({ path: '/api/cobros/cerrar', count: 1, status: 200, body: { success: true } });
    const failed = await runCli(['--url', all.server.url, '--pin', DEMO.pins.mozo, '--espera-maxima', '0']);
    expect(failed.code).toBe(1);
    expect(failed.stdout).toMatch(/cobros-v1 +cierre con monto distinto rechazado +FALLA/);
    expect(failed.stdout).toMatch(/1 fallas/);
    // Without --url it stops at its arguments. Code 2 lets a calling script tell a wrong command
    // line from a failed check, which gives 1.
    const usage = await runCli(['--pin', '1234']);
    expect(usage.code).toBe(2);
    expect(usage.stderr).toMatch(/falta --url/);
  });
});

/**
 * Resolves whatever the exit code is, so a test can look at failing runs; code is null when a
 * signal ended the child.
 */
function runCli(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(TSX, [CLI, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('the command line', () => {
  it.each([
    [['--pin', '1234'], 'falta --url'],
    [['--url', 'pos.local', '--pin', '1234'], '--url inválida'],
    [['--url', 'http://x', '--pin', '1234', '--token', 't'], 'indique uno de'],
    [['--url', 'http://x', '--email', 'a@b.cl'], '--email y --password van juntos'],
    [['--url', 'http://x', '--pin', '1234', '--sucursal', 'uno'], '--sucursal inválida'],
    [['--url', 'http://x', '--pin'], '--pin necesita un valor'],
    [['--url', 'http://x', '--pin', '1234', '--verbose'], 'opción desconocida'],
    [['--url', 'http://x', '--pin', '1234', '--pin-autoriza', 'jefe'], '--pin-autoriza inválido'],
  ])('refuses %j', (argv, message) => {
    // Parsed twice because one toThrow checks the error class and the other looks for the text
    // inside its message.
    expect(() => parseConformanceArgs(argv)).toThrow(UsageError);
    expect(() => parseConformanceArgs(argv)).toThrow(message);
  });

  it('reads a sign-in, a branch and the longest wait', () => {
    // Mixes --url=value with values given separately. The trailing slash is dropped, the branch
    // becomes a number, and 2.5 seconds become 2500 ms.
    expect(
      parseConformanceArgs([
        '--url=http://pos.local/public/',
        '--email',
        'a@b.cl',
        '--password',
        'x',
        '--sucursal',
        '2',
        '--espera-maxima',
        '2.5',
      ]),
    ).toMatchObject({
      url: 'http://pos.local/public',
      email: 'a@b.cl',
      password: 'x',
      sucursal: 2,
      maxWaitMs: 2500,
    });
  });
});

// The back office writes its routes out on its own: only then does the document pin them.
it.each([
  ['cobros-v1', COBROS_PATHS, true],
  ['comandas-v1', COMANDAS_PATHS, true],
  ['pagos-v1', PAGOS_PATHS, false],
] as const)('%s documents exactly the routes the demo back office serves for it', (name, paths, discovery) => {
  // discovery tells whether the document also describes the GET on the capabilities path, which
  // the one for pagos-v1 does not. The extension's own routes are all expected as POST.
  const served = [...(discovery ? [['GET', CAPACIDADES_PATH]] : []), ...Object.values(paths).map((path) => ['POST', path])];
  const documented = ContractDocument.load(EXTENSION_DOCUMENTS[name])
    .operations()
    .map((op) => [op.method, op.path]);
  // Sorting takes the order out of the comparison, while a route found on one side alone, or
  // listed twice, still fails.
  expect(documented.sort()).toEqual(served.sort());
});

describe('answers against comandas-v1.yaml', () => {
  const doc = ContractDocument.load(EXTENSION_DOCUMENTS['comandas-v1']);

  it.each([
    [
      'a refusal that asks for a PIN',
      403,
      { success: false, message: 'x', error: 'x', requiere_autorizacion: true, permiso: 'comandas.anular' },
      [],
    ],
    [
      'an answer without the record',
      200,
      { success: true, message: 'x', comanda: { id: 1, estado: 'abierta', subtotal: 0, total: 0, detalles: [] } },
      ["must have required property 'correccion'"],
    ],
  ])('%s', (_name, status, body, expected) => {
    // The required fields depend on the status: the 403 body passes without a correccion, the 200
    // body does not.
    const problems = doc.checkAnswer('POST', COMANDAS_PATHS.anular, status, body);
    // The count comes first, so an additional problem cannot go unnoticed; the texts are then
    // compared by position.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((text, i) => expect(problems[i]).toContain(text));
  });

  it('holds real answers of the demo back office to the document', async () => {
    const { server, client } = await startTestBackoffice();
    try {
      const diego = await client.pinToken(DEMO.pins.jefeSalon);
      const camila = await client.pinToken(DEMO.pins.mozo);
      const comanda_id = SEED.mesas.ocupada.comandaId;
      const answers = [
        [COMANDAS_PATHS.anular, await client.post(COMANDAS_PATHS.anular, { comanda_id, detalle_id: 1, motivo: 'calidad' }, camila)],
        [
          COMANDAS_PATHS.anular,
          await client.post(COMANDAS_PATHS.anular, { comanda_id, detalle_id: 1, cantidad: 5, motivo: 'calidad' }, diego),
        ],
        [COMANDAS_PATHS.anular, await client.post(COMANDAS_PATHS.anular, { comanda_id, detalle_id: 1, motivo: 'calidad' }, diego)],
        [COMANDAS_PATHS.cortesia, await client.post(COMANDAS_PATHS.cortesia, { comanda_id, detalle_id: 2, motivo: 'invitacion' }, diego)],
        [COMANDAS_PATHS.cortesia, await client.post(COMANDAS_PATHS.cortesia, { comanda_id, detalle_id: 2, motivo: 'invitacion' }, diego)],
        [COMANDAS_PATHS.correcciones, await client.post(COMANDAS_PATHS.correcciones, { idSucursal: 1 }, diego)],
        [COMANDAS_PATHS.marchar, await client.post(COMANDAS_PATHS.marchar, { comanda_id, curso: 'Postre' }, diego)],
        [
          COMANDAS_PATHS.estadoCocina,
          await client.post(COMANDAS_PATHS.estadoCocina, { comanda_id, detalle_ids: [3], estado_cocina: 'listo' }, diego),
        ],
        [COMANDAS_PATHS.stock, await client.post(COMANDAS_PATHS.stock, { producto_id: productId(1, 'POS-06'), stock: 0 }, camila)],
        [COMANDAS_PATHS.stock, await client.post(COMANDAS_PATHS.stock, { producto_id: productId(1, 'POS-06'), stock: 3 }, diego)],
      ] as const;
      // Pins the mix of successes and refusals first; without it, a server that refused everything
      // in the documented form would pass as well.
      expect(answers.map(([, reply]) => reply.status)).toEqual([403, 422, 200, 200, 409, 200, 409, 200, 403, 200]);
      for (const [path, reply] of answers)
        expect(doc.checkAnswer('POST', path, reply.status, reply.body), `${path} ${reply.status}`).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

describe('answers against cobros-v1.yaml, by the ajv validator of the base document', () => {
  const doc = ContractDocument.load();

  // A complete reservation whose figures agree: 1000 + 100 = 1100, and the minute between
  // creada_en and expira_en is the 60000 of ttl_ms. Several cases alter a single key of it, so the
  // problem reported has one cause.
  const reserva = {
    id: 1,
    comanda_id: 1,
    IdSucursal: 1,
    mesa_id: 2,
    mesa_numero: '2',
    mozo_id: 2,
    mozo_nombre: 'Camila Rojas',
    dispositivo_id: 'pos-barra',
    dispositivo_nombre: null,
    total_comanda: 1000,
    monto: 1000,
    propina: 100,
    total_a_cobrar: 1100,
    estado: 'activa',
    motivo_liberacion: null,
    resultado: null,
    auth_code: null,
    pago_id: null,
    pago_sin_venta_id: null,
    creada_en: '2025-03-01T12:00:00.000Z',
    expira_en: '2025-03-01T12:01:00.000Z',
    ttl_ms: 60000,
  };
  // Destructuring drops ttl_ms and leaves every other key in place, for the case of a missing key.
  const { ttl_ms: _dropped, ...withoutTtl } = reserva;

  // The same ajv validator as the gate's check of the base document, open: keys the document does not name pass.
  it.each([
    ['a whole answer', 200, { success: true, reserva }, []],
    ['a key the document does not name', 200, { success: true, reserva: { ...reserva, propio_del_back_office: 1 } }, []],
    ['a missing key', 200, { success: true, reserva: withoutTtl }, ["/reserva must have required property 'ttl_ms'"]],
    [
      'a state it does not name',
      200,
      { success: true, reserva: { ...reserva, estado: 'viva' } },
      ['/reserva/estado must be equal to one of the allowed values'],
    ],
    ['an amount in text', 200, { success: true, reserva: { ...reserva, monto: '1000' } }, ['/reserva/monto must be integer']],
    ['success false on 200', 200, { success: false, reserva }, ['/success must be equal to constant']],
    ['a 409 without message', 409, { success: false }, ["must have required property 'message'"]],
    ['a status it does not document', 418, {}, ['418: the document lists no such answer']],
    ['an answer that is not JSON', 200, '<html>', ['answered text/plain, the document says application/json']],
  ])('%s', (_name, status, body, expected) => {
    const problems = doc.checkAnswer('POST', '/api/cobros/reservar', status, body);
    // With an empty list the loop below would check nothing, so a conforming answer gets an exact
    // check of its own.
    if (expected.length === 0) expect(problems).toEqual([]);
    // The problems are joined and searched, so further ones are tolerated here, unlike in the
    // comandas-v1 block, where their number must match.
    for (const text of expected) expect(problems.join('\n')).toContain(text);
  });
});
