/*
 * Drives the kitchen sends through a view model against a back office and checks that the local
 * order and draft, the lines on the server and the tickets per printer agree. A draft send
 * registers the lines, prints them and then marks them, so the endpoint given to `fault` decides
 * how much has already happened when it strikes: on `agregar-items` the question is whether the
 * lines exist, on `marcar-impresos` the lines are registered and the printing step is over. A
 * fault must be set before the call it is meant to hit. The restart tests build a second view
 * model over the same `backing` map, which plays the device's storage.
 */
import { describe, expect, it } from 'vitest';
import { SEED } from '../../../../../backoffice/seed.ts';
import { isAppBusy } from '../../../../core/utils/appBusy.ts';
import { BACKOFFICE_HEADERS } from '../../../../core/config/backofficeContract.ts';
import { MesaRepository } from '../../../../data/repositories/MesaRepository.ts';
import { DRAFTS_COLLECTION, type StoredDraft } from '../../../../data/services/drafts/DraftStore.ts';
import { ApiService } from '../../../../data/services/ApiService.ts';
import { StorageService } from '../../../../data/services/StorageService.ts';
import type { DurableCollection, DurableStore } from '../../../../platform/DurableStore.ts';
import { MemoryDurableStore } from '../../../../platform/node/MemoryDurableStore.ts';
import { MemoryPreferencesStore } from '../../../../platform/node/MemoryPreferencesStore.ts';
import { MemorySecureStore } from '../../../../platform/node/MemorySecureStore.ts';
import { lineasEnDuda } from '../sendBatch.ts';
import { MARCA_FALLIDA, REGISTRADO_TRAS_VERIFICAR } from './EnvioCocinaState.ts';
import {
  store,
  mesaRepo,
  token,
  MOZO,
  CAMBIO_TERMINO,
  fault,
  tickets,
  mesaDelMapa,
  comandaDelServidor,
  catalogoDelServidor,
  abrirMesa,
  nuevoVm,
  producto,
  agregar,
  countNotifications,
  withOrderFixture,
  vmSobre,
  vmSobreStore,
  lineasEnServidor,
  recordingRepo,
} from './testing/orderFixture.ts';

withOrderFixture();

describe('sending the draft to the kitchen', () => {
  it('registers the lines, prints one ticket per kitchen and marks them printed', async () => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    // The padded, lower-case note is deliberate: the ticket must show it trimmed and in capitals,
    // as `! OBS: BIEN CALIENTE`, while the modifier keeps its case and loses its accent.
    agregar(vm, 'FON-01', 1, { cambios: [CAMBIO_TERMINO], notas: ' bien caliente ' });
    agregar(vm, 'BAR-03', 2);

    expect(await vm.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(true);

    expect(vm.borrador.draftItems).toEqual([]);
    expect(vm.envio.printWarning).toBeNull();
    // Both fields change together once marking succeeds: the send replaces its own order with a
    // copy whose sent lines read as printed and in preparation. The server's copy is checked
    // separately at the end of the test.
    expect(vm.comanda!.detalles.map((d) => [d.cantidad, d.impresoCocina, d.estadoCocina])).toEqual([
      [1, true, 'en_preparacion'],
      [2, true, 'en_preparacion'],
    ]);
    const [caliente] = tickets('caliente');
    expect(caliente).toEqual(
      expect.arrayContaining([
        '*** COMANDA DE COCINA ***',
        'ESTACION: COCINA CALIENTE',
        '[ 1 ] Lomo a lo pobre',
        '      * MOD: Termino de la carne: Jugoso',
        '      ! OBS: BIEN CALIENTE',
      ]),
    );
    expect(caliente.some((l) => l.startsWith('MESA: 1') && l.endsWith(`ORDEN: #${vm.comanda!.id}`))).toBe(true);
    expect(caliente.some((l) => l.includes(`MOZO: ${MOZO.name}`))).toBe(true);
    expect(caliente.join('\n')).not.toContain('Terremoto');
    expect(tickets('barra')).toEqual([expect.arrayContaining(['*** COMANDA DE COCINA ***', '[ 2 ] Terremoto'])]);
    expect((await comandaDelServidor(SEED.mesas.libre.id)).detalles.map((d) => d.impresoCocina)).toEqual([true, true]);
  });

  it('prints a later send on the same order as an addition, with only the new lines', async () => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    agregar(vm, 'FON-02');
    expect(await vm.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(true);
    agregar(vm, 'FON-03');
    expect(await vm.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(true);

    // The heading depends on whether the order held a printed line before the new ones were
    // registered. On the first send it held none; on the second, FON-02 was already printed, so
    // the ticket is an addition and carries FON-03 alone.
    const [primero, segundo] = tickets('caliente');
    expect(primero).toContain('*** COMANDA DE COCINA ***');
    expect(segundo).toContain('*** NUEVO PEDIDO / ADICIONAL ***');
    expect(segundo).toContain('[ 1 ] Cazuela de vacuno');
    expect(segundo.join('\n')).not.toContain('Pastel de choclo');
  });

  it('succeeds with a warning when a kitchen printer fails, and still marks every line', async () => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    agregar(vm, 'ENS-01');
    agregar(vm, 'FON-02');

    expect(await vm.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(true);

    // One failed station does not fail the send, because the lines are already registered. The
    // undelivered ticket is kept for later and its line is marked like the delivered one, so both
    // end as printed on the server although only one ticket came out.
    expect(vm.envio.printWarning).toBe('Enviado a KDS, pero falló impresora de cocina: Cocina Fría (127.0.0.1)');
    expect(vm.envio.error).toBeNull();
    expect(vm.borrador.draftItems).toEqual([]);
    expect(tickets('caliente')).toHaveLength(1);
    expect((await comandaDelServidor(SEED.mesas.libre.id)).detalles.every((d) => d.impresoCocina)).toBe(true);
  });

  it('marks the lines without printing when the branch has no kitchen stations', async () => {
    const catalogo = await catalogoDelServidor(1);
    // The initial load and the send's own station fetch both find none.
    await fault('/api/refreshProductosPorSucursal', { status: 200, body: { ...catalogo, impresoras: [] } }, 2);
    const vm = await abrirMesa(SEED.mesas.libre.id);
    expect(vm.catalogo.impresoras).toEqual([]);
    agregar(vm, 'FON-02');

    expect(await vm.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(true);

    // Without stations the whole printing step is skipped, so there is neither a ticket nor a
    // warning. Marking does not depend on it: the kitchen display still needs the lines as
    // dispatched.
    expect(vm.envio.printWarning).toBeNull();
    expect(store.list()).toEqual([]);
    expect((await comandaDelServidor(SEED.mesas.libre.id)).detalles.map((d) => d.impresoCocina)).toEqual([true]);
  });

  // The two cases leave by different exits. The refusal comes back as an unsuccessful result whose
  // message is shown unchanged; the malformed success is thrown, so the catch puts its own prefix
  // before a text that varies, which is why the assertion compares only the start.
  it.each([
    [
      'a refusal with its message',
      { status: 422, body: { message: 'El producto no está disponible.', errors: {} } },
      'El producto no está disponible.',
    ],
    ['a success without the order', { status: 200, body: { success: true, comanda: 'ok' } }, 'Error al despachar comanda a cocina: '],
  ])('keeps the draft and prints nothing on %s', async (_name, effect, message) => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    agregar(vm, 'FON-02', 2);
    const antes = vm.comanda;
    await fault('/api/mesas/comanda/agregar-items', effect);

    expect(await vm.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(false);

    expect(vm.envio.error?.startsWith(message)).toBe(true);
    expect(vm.envio.isDispatching).toBe(false);
    expect(vm.borrador.draftItems.map((d) => d.cantidad)).toEqual([2]);
    // Compared by identity: a send that registered nothing must not even replace the order object.
    expect(vm.comanda).toBe(antes);
    expect(store.list()).toEqual([]);
    expect((await comandaDelServidor(SEED.mesas.libre.id)).detalles).toEqual([]);
  });

  it('empties the draft once the server registered it, even when the rest fails, and leaves the lines for the pending send', async () => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    agregar(vm, 'FON-02');
    // This answer makes the marking throw, after the lines were registered and printed. From the
    // moment of registration an exception becomes a warning and the send still returns true;
    // returning false would invite the waiter to order the same dishes again.
    await fault('/api/mesas/comanda/marcar-impresos', { nonJson: true });

    expect(await vm.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(true);

    expect(vm.borrador.draftItems).toEqual([]);
    expect(vm.envio.error).toBeNull();
    expect(vm.envio.printWarning?.startsWith('Enviado a KDS, pero falló la impresión en cocina: ')).toBe(true);
    expect(vm.comanda!.detalles.map((d) => d.impresoCocina)).toEqual([false]);
    // A second tap has nothing to register twice.
    expect(await vm.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(false);

    // The device remembers which lines it printed before it tries to mark them, so this send has
    // only the marking left to do.
    expect(await vm.envio.despacharPendientesACocina(MOZO.name)).toBe(true);
    const servidor = await comandaDelServidor(SEED.mesas.libre.id);
    expect(servidor.detalles.map((d) => [d.cantidad, d.impresoCocina])).toEqual([[1, true]]);
  });
});

describe('re-sending pending lines', () => {
  it('prints and marks the lines another client added, as an addition', async () => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    agregar(vm, 'FON-02');
    await vm.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1);
    // Drops the first send's ticket, so the assertions below see only what the re-send printed.
    store.clear();
    const pastel = producto(vm, 'FON-03');
    const otro = await mesaRepo.agregarItems(
      vm.comanda!.id,
      [
        { idProducto: pastel.id, monto: pastel.precio * 3, cantidad: 3, mozo_id: null },
        { idProducto: producto(vm, 'BAR-03').id, monto: 4500, cantidad: 1 },
      ],
      null,
    );
    expect(otro.success).toBe(true);
    const mesa = await mesaDelMapa(SEED.mesas.libre.id);
    // Passing no order makes the view model take it from the server, which is how it learns of the
    // two lines the other client added. FON-02 is already printed, so two of the three lines are
    // pending.
    await vm.initForMesa(null, mesa, 1);
    expect(vm.comanda!.detalles.filter((d) => !d.impresoCocina)).toHaveLength(2);

    // A null waiter name is allowed: the ticket falls back to the order's own waiter, then to a
    // generic word.
    expect(await vm.envio.despacharPendientesACocina(null)).toBe(true);

    expect(tickets('caliente')).toEqual([expect.arrayContaining(['*** NUEVO PEDIDO / ADICIONAL ***', '[ 3 ] Cazuela de vacuno'])]);
    expect(tickets('barra')).toEqual([expect.arrayContaining(['[ 1 ] Terremoto'])]);
    expect(vm.comanda!.detalles.every((d) => d.impresoCocina)).toBe(true);
    expect((await comandaDelServidor(SEED.mesas.libre.id)).detalles.every((d) => d.impresoCocina)).toBe(true);
  });

  it('does nothing, successfully, when every line was printed', async () => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    agregar(vm, 'FON-02');
    await vm.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1);
    store.clear();
    const notes = countNotifications(vm);

    expect(await vm.envio.despacharPendientesACocina(MOZO.name)).toBe(true);

    // With nothing pending the send returns before it raises its dispatching state, so listeners
    // are not called and the screen does not flicker.
    expect(notes.count).toBe(0);
    expect(store.list()).toEqual([]);
  });

  it('reports an exception with its own prefix and keeps the order', async () => {
    const vm = nuevoVm();
    await vm.initForMesa(null, await mesaDelMapa(SEED.mesas.conPendiente.id), 1);
    const antes = vm.comanda;
    await fault('/api/mesas/comanda/marcar-impresos', { nonJson: true });

    // The same fault gives true with a warning in a draft send. Here nothing new was registered
    // that a retry could duplicate, so the exception is reported as a plain error, and the order
    // object stays the same one.
    expect(await vm.envio.despacharPendientesACocina(MOZO.name)).toBe(false);

    expect(vm.envio.error?.startsWith('Error al despachar a cocina: ')).toBe(true);
    expect(vm.comanda).toBe(antes);
    expect(vm.envio.isDispatching).toBe(false);
  });
});

describe('a marking that failed', () => {
  it('marks again without printing again when marking the lines failed', async () => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    agregar(vm, 'FON-02');
    // A readable refusal, unlike the unreadable answer used further up, makes the marking return
    // false instead of throwing. That path sets `MARCA_FALLIDA` and leaves the lines pending
    // locally, as they are on the server.
    await fault('/api/mesas/comanda/marcar-impresos', { status: 500, body: { success: false, message: 'caído' } });

    expect(await vm.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(true);
    expect(vm.envio.printWarning).toBe(MARCA_FALLIDA);
    expect(vm.comanda!.detalles.map((d) => d.impresoCocina)).toEqual([false]);
    expect(tickets('caliente')).toHaveLength(1);

    expect(await vm.envio.despacharPendientesACocina(MOZO.name)).toBe(true);
    expect(vm.envio.printWarning).toBeNull();
    // Still one ticket: the line's id is among those the device remembers as printed, so it is
    // filtered out of the printing and only its marking is repeated.
    expect(tickets('caliente')).toHaveLength(1);
    expect((await comandaDelServidor(SEED.mesas.libre.id)).detalles.map((d) => d.impresoCocina)).toEqual([true]);
  });
});

describe('a send without answer', () => {
  it('is found registered when the connection dropped after the commit: one set of lines, one ticket', async () => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    agregar(vm, 'FON-02', 2);
    // The server stores the lines and the connection then drops, so the client cannot tell this
    // from a lost request. The send reloads the order within the same call, finds its batch there
    // and goes on to print, which is why one tap is enough and returns true.
    await fault('/api/mesas/comanda/agregar-items', { commitThen: 'drop' });

    expect(await vm.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(true);
    expect(vm.envio.takeAvisoEnvio()).toBe(REGISTRADO_TRAS_VERIFICAR);
    expect(vm.borrador.draftItems).toEqual([]);
    expect(await lineasEnServidor(SEED.mesas.libre.id)).toEqual([['Pastel de choclo', 2]]);
    expect(tickets('caliente')).toHaveLength(1);
  });

  it('answered after the time-out, is checked before a retry and never registered twice', async () => {
    const storage = new StorageService(new MemoryPreferencesStore(), new MemorySecureStore());
    await storage.saveToken(token);
    // A 400 ms limit against a reply held for 1500 ms makes the time-out certain without a long
    // test. This service has its own storage, so the token has to be saved in it first.
    const impatient = new MesaRepository(new ApiService(storage, undefined, { timeoutMs: 400 }));
    const backing = new Map<string, Map<string, string>>();
    const vm = await abrirMesa(SEED.mesas.libre.id, 1, vmSobre(backing, impatient));
    agregar(vm, 'FON-02');
    // The reply is held past the time-out, and the map reload right after fails too.
    await fault('/api/mesas/comanda/agregar-items', { commitThen: 'hold', delayMs: 1500 });
    await fault('/api/mesas/mapa', { status: 500, body: { success: false, message: 'caído' } });

    // Not awaited yet, so that the busy flag can be read while the send is under way.
    const sending = vm.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1);
    // A new version of the app must not reload it while the send runs.
    expect(isAppBusy()).toBe(true);
    expect(await sending).toBe(false);
    expect(isAppBusy()).toBe(false);
    expect(vm.envio.envioSinConfirmar).toBe(true);
    expect(vm.borrador.draftItems).toHaveLength(1);
    expect(vm.conexionFallida).toBe(true);
    // Lets the held reply run out before the retry, so the second send meets a server that has
    // long finished with the first.
    await new Promise((r) => setTimeout(r, 1500));

    // The next send looks first, finds the lines and sends nothing.
    expect(await vm.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(true);
    expect(vm.envio.takeAvisoEnvio()).toBe(REGISTRADO_TRAS_VERIFICAR);
    expect([vm.borrador.draftItems, vm.envio.envioSinConfirmar, vm.conexionFallida]).toEqual([[], false, false]);
    expect(await lineasEnServidor(SEED.mesas.libre.id)).toEqual([['Pastel de choclo', 1]]);
    expect(tickets('caliente')).toHaveLength(1);
  });

  it('committed, its answer and its check lost: the reload and a restart hold its lines once, never also in the draft', async () => {
    const backing = new Map<string, Map<string, string>>();
    const vm = await abrirMesa(SEED.mesas.libre.id, 1, vmSobre(backing));
    agregar(vm, 'FON-02');
    agregar(vm, 'BAR-03', 2);
    // Taken while both lines exist only in the draft. After the recovery the same amount must come
    // from the order's lines alone; a line counted in both places, or in neither, would change it.
    const total = vm.totalEstimado;
    await fault('/api/mesas/comanda/agregar-items', { commitThen: 'drop' });
    await fault('/api/mesas/mapa', { drop: true });
    expect(await vm.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(false);
    // The answer and the reload that should settle the matter are both lost, so the lines stay in
    // the draft, flagged as in doubt, rather than being dropped or freely offered again.
    expect(lineasEnDuda(vm.borrador.draftItems, vm.borrador.batch)).toEqual([true, true]);

    // A restart before the back office is checked: the draft comes back in doubt and is checked at once.
    const restarted = vmSobre(backing);
    await restarted.initForMesa(null, await mesaDelMapa(SEED.mesas.libre.id), 1);
    for (const v of [vm, restarted]) {
      // The restarted view model has already checked its draft while loading the table; the one
      // that stayed open needs an explicit reload to reach the same state.
      if (v === vm) await v.recargarComanda();
      expect([v.borrador.draftItems, v.envio.envioSinConfirmar, v.comanda?.detalles.length, v.totalEstimado]).toEqual([
        [],
        false,
        2,
        total,
      ]);
    }
    expect(await lineasEnServidor(SEED.mesas.libre.id)).toEqual([
      ['Pastel de choclo', 1],
      ['Terremoto', 2],
    ]);
    // Nothing printed unasked: the lines wait as pending ones.
    expect(tickets('caliente')).toHaveLength(0);
    expect(vm.comanda?.detalles.every((d) => !d.impresoCocina)).toBe(true);
  });

  it('is sent again with the same key when the order shows it was not registered', async () => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    agregar(vm, 'FON-02');
    // Here the request is dropped without a commit. The reload succeeds and shows no such lines,
    // so the doubt is settled at once: the send fails, the draft stays and a plain retry is
    // allowed.
    await fault('/api/mesas/comanda/agregar-items', { drop: true });

    expect(await vm.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(false);
    expect(vm.borrador.draftItems).toHaveLength(1);
    expect(vm.envio.envioSinConfirmar).toBe(false);
    expect(await lineasEnServidor(SEED.mesas.libre.id)).toEqual([]);

    expect(await vm.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(true);
    // No notice this time: the retry really registered the lines instead of finding them already
    // there.
    expect(vm.envio.takeAvisoEnvio()).toBeNull();
    expect(await lineasEnServidor(SEED.mesas.libre.id)).toEqual([['Pastel de choclo', 1]]);
  });
});

describe('idempotency key', () => {
  it('keeps the key for retries of the same lines and takes a new one when the draft changed', async () => {
    const repo = await recordingRepo();
    const vm = await abrirMesa(SEED.mesas.libre.id, 1, vmSobre(new Map(), repo));
    agregar(vm, 'FON-02');
    // Two drops, one for each of the first two sends. After each the order is found without the
    // lines, so the batch is kept with its key; adding FON-03 makes it a different set of lines
    // and therefore a new key.
    await fault('/api/mesas/comanda/agregar-items', { drop: true }, 2);
    expect(await vm.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(false);
    expect(await vm.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(false);
    agregar(vm, 'FON-03');
    expect(await vm.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(true);
    const [first, retry, changed] = repo.keys;
    expect(first).toMatch(/^[0-9a-f-]{32,36}$/);
    expect([retry === first, changed === first]).toEqual([true, false]);
  });
});

describe('a send asked twice while the first runs', () => {
  it('registers and prints the draft once', async () => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    agregar(vm, 'FON-02');

    // Two taps in one task.
    const results = await Promise.all([
      vm.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1),
      vm.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1),
    ]);

    // Two true results show that the second call joined the first one's promise. Had it run on its
    // own afterwards, it would have met an empty draft and returned false.
    expect(results).toEqual([true, true]);
    expect(tickets('caliente')).toHaveLength(1);
    expect(await lineasEnServidor(SEED.mesas.libre.id)).toEqual([['Pastel de choclo', 1]]);
  });

  it('prints pending lines once', async () => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    const pastel = producto(vm, 'FON-02');
    // Added through the repository, past the view model's draft, so the line reaches the order
    // registered but not printed.
    expect(
      (await mesaRepo.agregarItems(vm.comanda!.id, [{ idProducto: pastel.id, monto: pastel.precio, cantidad: 1 }], null)).success,
    ).toBe(true);
    await vm.initForMesa(null, await mesaDelMapa(SEED.mesas.libre.id), 1);

    const results = await Promise.all([vm.envio.despacharPendientesACocina(MOZO.name), vm.envio.despacharPendientesACocina(MOZO.name)]);

    expect(results).toEqual([true, true]);
    // The ticket count is the telling check here: a second run after the first would also return
    // true, having nothing pending, but two runs side by side would each print the line.
    expect(tickets('caliente')).toHaveLength(1);
    expect((await comandaDelServidor(SEED.mesas.libre.id)).detalles.map((d) => d.impresoCocina)).toEqual([true]);
  });
});

/** A device store whose draft writes take a while, noting each one begun; `sent` notes the save's request leaving. */
function slowStoreAndRepo(events: string[], backing: Map<string, Map<string, string>>) {
  const memory = new MemoryDurableStore(backing);
  const durable: DurableStore = {
    collection<T>(name: string): DurableCollection<T> {
      const c = memory.collection<T>(name);
      return {
        ...c,
        // The event is noted when the write begins and the value is stored 150 ms later. A request
        // that did not wait for the write would therefore leave while the key is still missing
        // from `backing`.
        put: async (id, value) => {
          if (name === DRAFTS_COLLECTION) events.push('draft write');
          await new Promise((r) => setTimeout(r, 150));
          await c.put(id, value);
        },
      };
    },
  };
  const storage = new StorageService(new MemoryPreferencesStore(), new MemorySecureStore());
  const api = new ApiService(storage, undefined, {
    fetch: (input, init) => {
      if (String(input).includes('agregar-items')) {
        // Reads the stored data itself, not the view model, because that is what a restart would
        // find. Taking the first entry is enough while a test keeps a single order's draft.
        const stored = backing.get(DRAFTS_COLLECTION)?.values().next().value;
        const key = (init?.headers as Record<string, string>)[BACKOFFICE_HEADERS.idempotencyKey];
        events.push(
          `request (key ${stored !== undefined && (JSON.parse(stored) as StoredDraft).batch?.key === key ? 'on the device' : 'not on the device'})`,
        );
      }
      return globalThis.fetch(input, init);
    },
  });
  return { durable, repo: new MesaRepository(api), storage };
}

describe('the batch written while the draft is reviewed', () => {
  // `afterTap` lists what must happen between the tap and the save request. An unchanged draft
  // reuses the batch written during the review, so the request comes first; an added line needs a
  // new batch, whose write must come before it.
  it.each([
    ['the draft reviewed as is', false, ['request (key on the device)']],
    ['a line added after the review opened', true, ['draft write', 'request (key on the device)']],
  ])('%s: the key is on the device before the request, written ahead when it could be', async (_name, cambiar, afterTap) => {
    const events: string[] = [];
    const backing = new Map<string, Map<string, string>>();
    const { durable, repo, storage } = slowStoreAndRepo(events, backing);
    await storage.saveToken(token);
    const vm = await abrirMesa(SEED.mesas.libre.id, 1, vmSobreStore(durable, repo));
    agregar(vm, 'FON-02');
    vm.envio.prepararEnvio(MOZO.id, 1);
    const preparada = vm.borrador.batch?.key;
    await vm.borrador.guardarBorrador();
    if (cambiar) {
      agregar(vm, 'FON-03');
      // Saves the longer draft before the log is emptied, so the write expected after the tap is
      // the new batch's and not this one.
      await vm.borrador.guardarBorrador();
    }
    events.length = 0;

    expect(await vm.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(true);

    // Compares the log up to and including the request, since later draft writes are of no
    // interest. With a line added the request is at index 1, so the first two events are compared;
    // if it never appears, the slice is empty and the test fails.
    expect(events.slice(0, events.indexOf(afterTap.at(-1)!) + 1)).toEqual(afterTap);
    expect(await lineasEnServidor(SEED.mesas.libre.id)).toHaveLength(cambiar ? 2 : 1);
    expect(preparada).toMatch(/^[0-9a-f-]{32,36}$/);
  });

  it('a restart while the review was open: checked, found not sent, then sent once under the key written ahead', async () => {
    const backing = new Map<string, Map<string, string>>();
    const repo = await recordingRepo();
    const vm = await abrirMesa(SEED.mesas.libre.id, 1, vmSobre(backing, repo));
    agregar(vm, 'FON-02');
    vm.envio.prepararEnvio(MOZO.id, 1);
    await vm.borrador.guardarBorrador();
    const preparada = vm.borrador.batch!.key;

    const restarted = vmSobre(backing, repo);
    await restarted.initForMesa(null, await mesaDelMapa(SEED.mesas.libre.id), 1);
    expect([restarted.borrador.draftItems.length, restarted.envio.envioSinConfirmar]).toEqual([1, false]);
    expect(await restarted.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(true);

    // One recorded key proves two things: neither opening the review nor the restart sent a save,
    // and the send that followed used the key already on the device.
    expect(repo.keys).toEqual([preparada]);
    expect(await lineasEnServidor(SEED.mesas.libre.id)).toEqual([['Pastel de choclo', 1]]);
    expect(tickets('caliente')).toHaveLength(1);
  });

  it('draws "sending" only once the save request has left', async () => {
    const events: string[] = [];
    const { durable, repo, storage } = slowStoreAndRepo(events, new Map());
    await storage.saveToken(token);
    const vm = await abrirMesa(SEED.mesas.libre.id, 1, vmSobreStore(durable, repo));
    agregar(vm, 'FON-02');
    vm.envio.prepararEnvio(MOZO.id, 1);
    await vm.borrador.guardarBorrador();
    events.length = 0;
    // Listeners may be called several times during a send, so only the first call that sees it
    // dispatching is logged.
    vm.envio.addListener(() => {
      if (vm.envio.isDispatching && !events.includes('sending drawn')) events.push('sending drawn');
    });

    expect(await vm.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(true);

    // The order matters because drawing first would hold the request back. Only the first two
    // events are compared; the later draft writes do not count.
    expect(events.slice(0, 2)).toEqual(['request (key on the device)', 'sending drawn']);
  });
});
