/*
 * Drives voids, courtesies, held courses and stock changes from a waiter's phone and checks the
 * result in up to three places: the order on hand, the tickets at the stations and the server's
 * own copy. Most cases start from `pedidoDeCamila`, which opens the table, confirms that the
 * extension is offered and sends the given products. That order matters, because corrections apply
 * to lines already sent and are refused until `comprobar` has answered true. The last case plants
 * a 404 on the capabilities call to show the plain send without courses.
 */
import { describe, expect, it } from 'vitest';
import { SEED, demoCredentials } from '../../../../../backoffice/seed.ts';
import { AppConfig } from '../../../../core/config/AppConfig.ts';
import { StorageService } from '../../../../data/services/StorageService.ts';
import { ApiService } from '../../../../data/services/ApiService.ts';
import { MemoryPreferencesStore } from '../../../../platform/node/MemoryPreferencesStore.ts';
import { MemorySecureStore } from '../../../../platform/node/MemorySecureStore.ts';
import {
  MOZO,
  tickets,
  mesaDelMapa,
  nuevoVm,
  agregar,
  conPin,
  comandasDe,
  comandaDelServidor,
  token,
  withOrderFixture,
  fault,
  producto,
} from './testing/orderFixture.ts';

withOrderFixture();

const PINS = demoCredentials().pins;
const MANAGER = SEED.staff.jefeSalon;

/** Table 1 opened and sent by the waiter Camila (no right to void), as her phone holds it. */
async function pedidoDeCamila(...codigos: string[]) {
  // Camila's own session opens the table and makes the corrections, so the back office judges her
  // rights and not those behind the fixture's `token`.
  const camila = await conPin(PINS.mozo);
  const abierta = await camila.mesaRepo.abrirComanda(2, SEED.mesas.libre.id, null, null, 1, null);
  if (!abierta.success) throw new Error(abierta.error);
  const vm = nuevoVm(camila.mesaRepo, camila.comandas);
  await vm.initForMesa(abierta.comanda, (await mesaDelMapa(SEED.mesas.libre.id)).copyWith(abierta.comanda), 1);
  // Needed before anything else: until this has run, `disponible` is false, `cursoDe` gives null
  // and `corregir` returns an error without calling the server.
  expect(await vm.correcciones.comprobar()).toBe(true);
  for (const c of codigos) agregar(vm, c);
  // With no codes the order stays open and empty, which is enough for the stock test.
  if (codigos.length > 0) expect(await vm.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(true);
  return { vm, camila };
}

/**
 * Reads the record straight over HTTP with the fixture's token, so the check does not pass through
 * the view model under test.
 */
async function correccionesDelServidor(comandaId: number) {
  const res = await fetch(`${AppConfig.baseUrl}/api/comandas/correcciones`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ idSucursal: 1, comanda_id: comandaId }),
  });
  return (await res.json()) as { correcciones: Array<Record<string, unknown>>; total_anulado: number };
}

describe('a void of a sent line', () => {
  it('is refused for a waiter without the right, then done with a manager PIN: ANULADO on its station, the bill lower, the record kept', async () => {
    const { vm } = await pedidoDeCamila('FON-02', 'BAR-03');
    // Kept from before the void: the order on hand is then replaced by one without this line, yet
    // its `monto` is still needed for the sums. FON-02 is Pastel de choclo, whatever the variable
    // is called.
    const lomo = vm.comanda!.detalles.find((d) => d.producto?.codigo === 'FON-02')!;
    const antes = vm.comanda!.total;

    // Without a PIN the answer is `pin`, and `_corregir` returns before it touches the order or
    // the printer. The total and the single ticket therefore stay as they were.
    const sinDerecho = await vm.correcciones.corregir('anular', lomo, { motivo: 'error_pedido' }, MOZO.name);
    expect(sinDerecho.kind).toBe('pin');
    expect(vm.comanda!.total).toBe(antes);
    expect(tickets('caliente')).toHaveLength(1);

    const conPinJefe = await vm.correcciones.corregir(
      'anular',
      lomo,
      { motivo: 'otro', detalle: 'Mesa equivocada', pin: PINS.jefeSalon },
      MOZO.name,
    );

    expect(conPinJefe).toEqual({ kind: 'ok', mensaje: 'Anulado: 1 × Pastel de choclo', aviso: null });
    expect(vm.comanda!.total).toBe(antes - lomo.monto);
    expect(vm.comanda!.detalles.map((d) => d.producto?.codigo)).toEqual(['BAR-03']);
    // Index 0 is the ticket of the original send, so the void is the second one on this station.
    const anulado = tickets('caliente')[1];
    expect(anulado).toEqual(expect.arrayContaining([' *** ANULADO *** ', '[ 1 ] Pastel de choclo', 'MOTIVO: Otro: Mesa equivocada']));
    // The ticket carries the name without accents: NFD splits "é" into "e" and a combining mark,
    // and the pattern removes the mark.
    expect(anulado).toContain(`AUTORIZA: ${MANAGER.name.normalize('NFD').replace(/[\u0300-\u036f]/g, '')}`);
    // The bar's line stays: nothing printed there.
    expect(tickets('barra')).toHaveLength(1);
    const registro = await correccionesDelServidor(vm.comanda!.id);
    expect(registro.total_anulado).toBe(lomo.monto);
    expect(registro.correcciones[0]).toMatchObject({
      tipo: 'anulacion',
      motivo: 'otro',
      detalle: 'Mesa equivocada',
      autorizado_por_id: MANAGER.id,
    });
    // The server's order must show the same drop, not only the copy held by the phone.
    expect((await comandaDelServidor(SEED.mesas.libre.id)).total).toBe(antes - lomo.monto);
  });

  it('"otro" without its text is refused before anything is sent', async () => {
    const { vm } = await pedidoDeCamila('FON-02');
    const [linea] = vm.comanda!.detalles;
    // The PIN is a manager's, so the refusal can only come from the text: two blanks trim to
    // nothing, and that check stands before the repository call.
    expect(await vm.correcciones.corregir('anular', linea, { motivo: 'otro', detalle: '  ', pin: PINS.jefeSalon }, MOZO.name)).toEqual({
      kind: 'error',
      error: 'Escriba el motivo.',
    });
    expect(await correccionesDelServidor(vm.comanda!.id)).toMatchObject({ correcciones: [] });
  });
});

describe('a courtesy', () => {
  it('sets the line to $0 on the bill, kept on the order, and prints nothing', async () => {
    const { vm } = await pedidoDeCamila('BAR-03');
    const [linea] = vm.comanda!.detalles;
    const r = await vm.correcciones.corregir('cortesia', linea, { motivo: 'invitacion', pin: PINS.jefeSalon }, MOZO.name);
    expect(r).toEqual({ kind: 'ok', mensaje: 'Cortesía: Terremoto', aviso: null });
    // Unlike a void, the line remains, with amount 0 and its courtesy flag set.
    expect(vm.comanda!.detalles.map((d) => [d.monto, d.cortesia])).toEqual([[0, true]]);
    expect(vm.comanda!.total).toBe(0);
    // The one ticket is from the send; `_corregir` prints only for `anular`.
    expect(tickets('barra')).toHaveLength(1);
  });
});

describe('courses', () => {
  it('a held course stays out of the kitchen until it is fired: two tickets, in order, the second headed by its course', async () => {
    const camila = await conPin(PINS.mozo);
    const abierta = await camila.mesaRepo.abrirComanda(2, SEED.mesas.libre.id, null, null, 1, null);
    if (!abierta.success) throw new Error(abierta.error);
    const vm = nuevoVm(camila.mesaRepo, camila.comandas);
    await vm.initForMesa(abierta.comanda, (await mesaDelMapa(SEED.mesas.libre.id)).copyWith(abierta.comanda), 1);
    await vm.correcciones.comprobar();
    agregar(vm, 'ENT-01');
    agregar(vm, 'FON-02');

    // Naming Fondo as the last argument holds that course back. The send still counts as done,
    // although one of its two lines was not printed.
    expect(await vm.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1, 'Fondo')).toBe(true);

    // Each row reads course, held, printed: the starter went out, while the main course waits
    // unprinted.
    expect(vm.comanda!.detalles.map((d) => [d.curso, d.retenido, d.impresoCocina])).toEqual([
      ['Entrada', false, true],
      ['Fondo', true, false],
    ]);
    expect(vm.correcciones.retenidos.map((g) => [g.curso, g.lineas.length])).toEqual([['Fondo', 1]]);
    const [entrada] = tickets('caliente');
    expect(entrada.join('\n')).not.toContain('Pastel de choclo');
    // A pending send does not print what is held.
    expect(await vm.envio.despacharPendientesACocina(MOZO.name)).toBe(true);
    expect(tickets('caliente')).toHaveLength(1);

    // Firing prints the lines, keeps any undelivered ticket in the outbox and only then marks them
    // as printed, so a later pending send does not repeat them.
    expect(await vm.correcciones.marchar('Fondo', MOZO.name)).toEqual({ kind: 'ok', mensaje: 'Marchando fondos', aviso: null });

    const [, fondo] = tickets('caliente');
    expect(fondo).toEqual(expect.arrayContaining(['>>> MARCHAR FONDO <<<', '[ 1 ] Pastel de choclo']));
    expect(vm.correcciones.retenidos).toEqual([]);
    // Read from the server, because `marcarImpresas` changes just the local copy; the server
    // learns of it through `marcarItemsImpresos`.
    expect((await comandaDelServidor(SEED.mesas.libre.id)).detalles.map((d) => [d.retenido, d.impresoCocina])).toEqual([
      [false, true],
      [false, true],
    ]);
    // Fired twice (another phone): nothing held, nothing printed again.
    expect((await vm.correcciones.marchar('Fondo', MOZO.name)).kind).toBe('error');
    expect(tickets('caliente')).toHaveLength(2);
  });
});

describe('stock from the phone', () => {
  it('a waiter needs a manager PIN to mark a product out of stock; then it reads Agotado and is not added', async () => {
    const { vm } = await pedidoDeCamila();
    // This object belongs to the catalog loaded before the change. `fijarStock` reloads the
    // catalog, so the checks below look the product up again instead of reading `pastel`.
    const pastel = producto(vm, 'FON-02');
    expect((await vm.correcciones.fijarStock(pastel, 0)).kind).toBe('pin');
    expect(producto(vm, 'FON-02').agotado).toBe(false);

    expect(await vm.correcciones.fijarStock(pastel, 0, PINS.jefeSalon)).toEqual({
      kind: 'ok',
      mensaje: 'Pastel de choclo: Agotado',
      aviso: null,
    });

    expect(producto(vm, 'FON-02').agotado).toBe(true);
    // The draft refuses the product by its reloaded state, and the answer says why through
    // `agotado`.
    expect(await vm.borrador.agregarDirecto(producto(vm, 'FON-02'))).toMatchObject({ ok: false, agotado: true });
  });
});

describe('the extension not offered', () => {
  it('sends no course and offers no correction', async () => {
    await fault('/api/capacidades', { status: 404, body: { message: 'Not Found' } });
    const storage = new StorageService(new MemoryPreferencesStore(), new MemorySecureStore());
    await storage.saveToken(token);
    // Uses a repository built here over its own service and storage, holding the fixture's token,
    // while Camila's session only opens the table.
    const vm = nuevoVm(undefined, comandasDe(new ApiService(storage), storage));
    const abierta = await (await conPin(PINS.mozo)).mesaRepo.abrirComanda(2, SEED.mesas.libre.id, null, null, 1, null);
    if (!abierta.success) throw new Error(abierta.error);
    await vm.initForMesa(abierta.comanda, (await mesaDelMapa(SEED.mesas.libre.id)).copyWith(abierta.comanda), 1);
    expect(await vm.correcciones.comprobar()).toBe(false);
    agregar(vm, 'FON-02');
    // Fondo is named here too, but with `disponible` false no product has a course, so there is
    // nothing to hold.
    expect(await vm.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1, 'Fondo')).toBe(true);
    // The same product that waited as Fondo, held and unprinted in the courses test is printed at
    // once here, with a null course.
    expect(vm.comanda!.detalles.map((d) => [d.curso, d.retenido, d.impresoCocina])).toEqual([[null, false, true]]);
  });
});
