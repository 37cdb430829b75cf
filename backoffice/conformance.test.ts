import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { RunningBackoffice } from './server.ts';
import { DEMO, type TestClient, startTestBackoffice } from './testing/testClient.ts';
import { runConformance, type CheckRow } from '../scripts/conformance/runConformance.ts';
import { UsageError, parseConformanceArgs } from '../scripts/conformance/args.ts';
import { ContractDocument } from '../scripts/conformance/contractDocument.ts';
import { COBROS_PATHS } from './routes/cobrosRoutes.ts';
import { CAPACIDADES_PATH } from './routes/capacidadesRoutes.ts';

const TSX = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));
const CLI = fileURLToPath(new URL('../scripts/conformance.ts', import.meta.url));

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

const outcomes = (rows: CheckRow[]) => Object.fromEntries(rows.map((row) => [row.caso, row.resultado]));

/** The conformance's own test order leaves the floor as it found it: closed with a control ticket. */
async function testOrderClosed(client: TestClient): Promise<void> {
  const tables = await client.snapshot();
  const order = tables.comandas.find((c) => c.nombre_cliente === 'Prueba de conformidad');
  expect(order?.estado).toBe('cerrada');
  expect(tables.ventas.filter((v) => v.comanda_id === order!.id).map((v) => v.tipo_dte)).toEqual([0]);
}

describe('conformance against the demo back office', () => {
  let all: { server: RunningBackoffice; client: TestClient };
  let none: { server: RunningBackoffice; client: TestClient };
  beforeAll(async () => {
    [all, none] = await Promise.all([startTestBackoffice({ cobrosTtlMs: 300 }), startTestBackoffice({ extensions: [] })]);
  });
  beforeEach(() => Promise.all([all.client.reset(), none.client.reset()]));
  afterAll(() => Promise.all([all.server.close(), none.server.close()]));

  it('passes every base and cobros-v1 check with all extensions on', async () => {
    const rows = await runConformance({ url: all.server.url, pin: DEMO.pins.mozo });
    expect(outcomes(rows)).toEqual(Object.fromEntries([...BASE_CASES, ...COBROS_CASES].map((caso) => [caso, 'ok'])));
    expect(rows.find((row) => row.caso === 'descubrimiento')?.detalle).toBe('cobros-v1');
    await testOrderClosed(all.client);
  });

  it('passes the base checks with --extensions none, reporting "sin extensiones", and closes its order the base way', async () => {
    const rows = await runConformance({ url: none.server.url, email: DEMO.adminEmail, password: DEMO.adminPassword, sucursal: 1 });
    expect(rows.filter((row) => row.resultado === 'falla')).toEqual([]);
    expect(rows.find((row) => row.caso === 'descubrimiento')).toMatchObject({ resultado: 'ok', detalle: 'sin extensiones (HTTP 404)' });
    expect(rows.filter((row) => row.area === 'cobros-v1').map((row) => row.resultado)).toEqual(['omitido', 'omitido', 'omitido']);
    expect(outcomes(rows)['cerrar la comanda de prueba (cierre base, ticket 0)']).toBe('ok');
    await testOrderClosed(none.client);
  });

  it('skips the expiry check, saying why, when the reservation lives longer than it may wait', async () => {
    const rows = await runConformance({ url: all.server.url, pin: DEMO.pins.mozo, maxWaitMs: 100 });
    const expiry = rows.find((row) => row.caso === 'expiración sin latido')!;
    expect(expiry.resultado).toBe('omitido');
    expect(expiry.detalle).toMatch(/vive 300 ms sin latido, más que la espera máxima \(100 ms/);
    expect(rows.filter((row) => row.resultado === 'falla')).toEqual([]);
  });

  it.each([
    [
      'a close that ignores the amount',
      '/api/cobros/cerrar',
      { status: 200, body: { success: true } },
      'cierre con monto distinto rechazado',
    ],
    ['a broken discovery', '/api/capacidades', { status: 500 }, 'descubrimiento'],
    ['a reservation without its fields', '/api/cobros/reservar', { status: 200, body: { success: true, reserva: { id: 1 } } }, 'reserva'],
    [
      "a bill that is not the order's",
      '/api/cobros/estado',
      { status: 200, body: { success: true, total_comanda: 1 } },
      'estado de la comanda',
    ],
  ])('fails on %s', async (_name, path, answer, caso) => {
    await all.client.fault({ path, count: 1, ...answer });
    const rows = await runConformance({ url: all.server.url, pin: DEMO.pins.mozo, maxWaitMs: 0 });
    expect(rows.filter((row) => row.resultado === 'falla').map((row) => row.caso)).toEqual([caso]);
  });

  it('prints the table and exits 1 when a check fails, 2 on a bad command line', async () => {
    await all.client.fault({ path: '/api/cobros/cerrar', count: 1, status: 200, body: { success: true } });
    const failed = await runCli(['--url', all.server.url, '--pin', DEMO.pins.mozo, '--espera-maxima', '0']);
    expect(failed.code).toBe(1);
    expect(failed.stdout).toMatch(/cobros-v1 +cierre con monto distinto rechazado +FALLA/);
    expect(failed.stdout).toMatch(/1 fallas/);
    const usage = await runCli(['--pin', '1234']);
    expect(usage.code).toBe(2);
    expect(usage.stderr).toMatch(/falta --url/);
  });
});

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
  ])('refuses %j', (argv, message) => {
    expect(() => parseConformanceArgs(argv)).toThrow(UsageError);
    expect(() => parseConformanceArgs(argv)).toThrow(message);
  });

  it('reads a sign-in, a branch and the longest wait', () => {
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

describe('answers against cobros-v1.yaml', () => {
  const doc = ContractDocument.load();

  it('documents exactly the routes the demo back office serves for cobros-v1', () => {
    const served = [['GET', CAPACIDADES_PATH], ...Object.values(COBROS_PATHS).map((path) => ['POST', path])];
    expect(
      doc
        .operations()
        .map((op) => [op.method, op.path])
        .sort(),
    ).toEqual(served.sort());
  });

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
  const { ttl_ms: _dropped, ...withoutTtl } = reserva;

  it.each([
    ['a whole answer', 200, { success: true, reserva }, []],
    ['a missing key', 200, { success: true, reserva: withoutTtl }, ['reserva.ttl_ms: falta']],
    ['a state it does not name', 200, { success: true, reserva: { ...reserva, estado: 'viva' } }, ['reserva.estado: "viva" no es uno de']],
    [
      'an amount in text',
      200,
      { success: true, reserva: { ...reserva, monto: '1000' } },
      ['reserva.monto: se esperaba integer, llegó string'],
    ],
    ['success false on 200', 200, { success: false, reserva }, ['success: se esperaba true']],
    ['a 409 without message', 409, { success: false }, ['no coincide con ninguna forma prevista']],
    ['a status it does not document', 418, {}, ['el documento no prevé la respuesta 418']],
  ])('%s', (_name, status, body, expected) => {
    const problems = doc.checkAnswer('POST', '/api/cobros/reservar', status, body);
    expect(problems).toHaveLength(expected.length);
    expected.forEach((text, i) => expect(problems[i]).toContain(text));
  });
});
