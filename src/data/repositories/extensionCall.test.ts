/*
 * Sends extension calls through `callExtension` to a demo back office and checks which answer or
 * refusal comes out. The helper `call` fixes everything but `changes` and the order id, so a case
 * differs only in those and in the fault set beforehand. The first test uses the back office's own
 * answers; the table replaces one answer per row. Most rows turn on `outcomeUnknown`, which tells
 * a caller whether the work may have been done.
 */
import { describe, expect, it } from 'vitest';
import { withDemoBackoffice } from '../../testing/demoBackoffice.ts';
import type { Fault } from '../../testing/backofficeClient.ts';
import { SEED } from '../../../backoffice/seed.ts';
import { isJsonMap } from '../models/jsonReaders.ts';
import { callExtension, type ExtensionFallo } from './extensionCall.ts';

const demo = withDemoBackoffice();
const PATH = '/api/pagos/estado';
const ORDER = SEED.mesas.ocupada.comandaId!;

type Fallo = ExtensionFallo & { holder?: string };
/**
 * `comanda_id` is `unknown` so that a case can send a value of the wrong kind, as 'x' does for the
 * 422.
 */
const call = (changes: boolean, comanda_id: unknown = ORDER) =>
  callExtension<{ success: true; total_comanda: number }, Fallo>(
    demo.client.api,
    {
      extension: 'pagos-v1',
      path: PATH,
      request: { comanda_id },
      // The faulty body `{ success: true }` fails this check, which sends it to the "Respuesta
      // inesperada" branch.
      isAnswer: (body) => typeof body.total_comanda === 'number',
      changes,
      thrownPrefix: 'Error en el pago',
    },
    (body) => (isJsonMap(body.cobro_en_curso) ? { holder: String(body.cobro_en_curso.mozo_nombre) } : {}),
  );

describe('the one plumbing of extension calls', () => {
  it('gives the answer frozen, and a 422 with its messages by key', async () => {
    const answer = await call(false);
    expect(answer).toMatchObject({ success: true, total_comanda: expect.any(Number) });
    expect(Object.isFrozen(answer)).toBe(true);
    const refused = await call(false, 'x');
    expect(refused).toMatchObject({ success: false, status: 422, outcomeUnknown: false, errors: { comanda_id: [expect.any(String)] } });
  });

  // `outcomeUnknown` is true for two separate reasons: a dropped call takes it from `res.failure`,
  // even for a read, while an unreadable 2xx copies `changes`. A readable refusal gives false even
  // when `changes` is true.
  it.each<{ what: string; fault: Omit<Fault, 'path' | 'count'>; changes: boolean; expected: Partial<Fallo> }>([
    { what: 'no answer after the call left', fault: { drop: true }, changes: false, expected: { status: null, outcomeUnknown: true } },
    {
      what: 'a 2xx it cannot read, for a call that changes something',
      fault: { status: 200, body: { success: true } },
      changes: true,
      expected: { status: 200, outcomeUnknown: true, error: 'Respuesta inesperada del servidor (pagos-v1).' },
    },
    {
      what: 'the same for a read',
      fault: { status: 200, body: { success: true } },
      changes: false,
      expected: { status: 200, outcomeUnknown: false },
    },
    {
      what: 'a refusal carrying what the extension adds',
      fault: { status: 409, body: { success: false, error: 'Mesa 2 en cobro', cobro_en_curso: { mozo_nombre: 'Camila Rojas' } } },
      changes: true,
      expected: { status: 409, outcomeUnknown: false, error: 'Mesa 2 en cobro', holder: 'Camila Rojas' },
    },
    {
      what: 'a refusal without a body it can read',
      fault: { status: 500, nonJson: true },
      changes: true,
      expected: { status: 500, outcomeUnknown: false, error: 'Error en el servidor (500)' },
    },
  ])('$what', async ({ fault, changes, expected }) => {
    await demo.client.fault({ path: PATH, count: 1, ...fault });
    expect(await call(changes)).toMatchObject({ success: false, ...expected });
  });
});
