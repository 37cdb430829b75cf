/*
 * Checks that sales written to the journal can be read back from disk by a new journal, as after a
 * restart, and that a removed sale stays gone. Each journal gets its own store over one file in a
 * temporary folder, which is deleted after the test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { JsonFileDurableStore } from '../../../platform/node/JsonFileDurableStore.ts';
import { VentaJournal } from './VentaJournal.ts';
import type { VentaJournalEntry } from './VentaJournal.ts';

let dir: string | null = null;

afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = null;
});

/**
 * The values are fixed, so two calls with the same arguments are deeply equal and can serve as
 * both input and expectation. Overrides are spread last and win over the defaults.
 */
function entry(comandaId: number, overrides: Partial<VentaJournalEntry> = {}): VentaJournalEntry {
  return {
    comandaId,
    mesaId: 2,
    mesaNumero: '2',
    sucursalId: 1,
    estado: 'aprobada',
    monto: 20000,
    propina: 2000,
    cuotas: 3,
    tipoDte: 33,
    dte: { tipo_dte: 33, rut: '76123456-0', razon_social: 'Cliente SpA' },
    ticket: `MESA_2_${comandaId}`,
    resultado: {
      responseCode: -1,
      responseMessage: 'Aprobada',
      authorizationCode: 445566,
      operationId: 100001,
      tid: 'SIM00001',
      isSimulated: true,
    },
    pago: { medio: 2, propina: 2000, auth_code: '445566' },
    idempotencyKey: `venta-${comandaId}`,
    creadaEn: '2026-12-20T21:30:00.000Z',
    aprobadaEn: '2026-12-20T21:30:20.000Z',
    mozoId: 3,
    mozoNombre: 'Camila Rojas',
    comanda: { id: comandaId, subtotal: 20000, detalles: [] },
    mesa: { id: 2, numero: '2' },
    ultimoError: null,
    cierreSinRespuesta: false,
    ...overrides,
  };
}

describe('VentaJournal on a file', () => {
  it('every field of a sale survives a new instance over the same file; only removal drops it', async () => {
    dir = await mkdtemp(join(tmpdir(), 'journal-'));
    const file = join(dir, 'durable.json');
    const first = new VentaJournal(new JsonFileDurableStore(file));
    await first.put(entry(1));
    await first.put(entry(3, { estado: 'desconocida', resultado: null, pago: null }));
    // Same order id as the first put: it replaces that entry and keeps its place ahead of order 3,
    // so the list below has two entries, not three.
    await first.put({ ...entry(1), ultimoError: 'Caja cerrada' });

    // A new store as well as a new journal, so nothing held in memory by the first pair can
    // answer.
    const restarted = new VentaJournal(new JsonFileDurableStore(file));
    expect(await restarted.list()).toEqual([
      { ...entry(1), ultimoError: 'Caja cerrada' },
      entry(3, { estado: 'desconocida', resultado: null, pago: null }),
    ]);
    await restarted.remove(1);
    // A third instance shows that the removal reached the file, not just the journal that made it.
    expect(await new VentaJournal(new JsonFileDurableStore(file)).list()).toEqual([
      entry(3, { estado: 'desconocida', resultado: null, pago: null }),
    ]);
    expect(await restarted.get(1)).toBeNull();
  });
});
