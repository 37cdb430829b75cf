/*
 * Exercises MesasViewModel against a demo back office: real loads and table operations go through
 * demo.client.repository, and the assertions read the view model's public state. Before each test
 * a new view model is built on that repository, and it is disposed afterwards. Where a failure, a
 * delay or a particular body is needed, the test arms a fault on the endpoint's path first and
 * only then starts the load that is to meet it. Several tests start loads without awaiting them,
 * so the order in which they are started, and in which the faults are armed, is part of the
 * scenario.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEED } from '../../../../backoffice/seed.ts';
import { closedPortUrl } from '../../../../test/support/testServer.ts';
import { AppConfig } from '../../../core/config/AppConfig.ts';
import { withDemoBackoffice } from '../../../testing/demoBackoffice.ts';
import { MesasViewModel, SIN_ZONA_ID } from './MesasViewModel.ts';

const MATRIZ = SEED.sucursales.matriz.id;
const VINA = SEED.sucursales.vina.id;
const MAPA = '/api/mesas/mapa';

const demo = withDemoBackoffice();
let vm: MesasViewModel;

beforeEach(async () => {
  // Starts each test with a handler that does nothing; the forced sign-out test replaces it with
  // one that stops the refresh.
  demo.client.onUnauthorized = () => {};
  vm = new MesasViewModel(demo.client.repository);
});

afterEach(() => {
  // Dispose comes before the real timers return: an interval started under fake timers has to be
  // cleared by the fake clearInterval that knows its id.
  vm.dispose();
  vi.useRealTimers();
});

const numeros = (list: readonly { numero: string }[]) => list.map((m) => m.numero);
/**
 * Distinct branch ids in a list of tables. Comparing the result with a single id shows both that
 * the list is not empty and that no table of another branch is left in it.
 */
const sucursalesOf = (list: readonly { idSucursal: number }[]) => [...new Set(list.map((m) => m.idSucursal))];

describe('loading the map', () => {
  it('holds the seeded zones, the tables without zone, the company and its counters', async () => {
    await vm.cargarMesas(MATRIZ);
    const seed = SEED.mesaCounts.matriz;
    expect(vm.error).toBeNull();
    expect(vm.isLoading).toBe(false);
    expect(vm.zonas).toHaveLength(seed.zonas);
    expect(vm.mesasSinZona).toHaveLength(seed.sinZona);
    expect(vm.empresaNombre).toBe(SEED.empresa.nombre);
    expect(vm.logoUrl).toBe(`${demo.url}/img/logos/${SEED.empresa.logo}`);
    expect(vm.counters).toEqual({
      totalMesas: seed.total,
      totalDisponibles: seed.disponibles,
      totalOcupadas: seed.ocupadas,
      totalPrecuenta: seed.precuenta,
    });
    // allMesas puts the tables without zone after those of all the zones, so the tail of that
    // length must be exactly them. This needs at least one such table in the seed: slice(-0) would
    // return the whole list.
    expect(numeros(vm.allMesas()).slice(-seed.sinZona)).toEqual(numeros(vm.mesasSinZona));
  });

  it('counts an "ocupada" table whose order is in pre-bill both as occupied and as pre-bill', async () => {
    const raw = await demo.client.rawMapa(MATRIZ);
    const data = raw.data as { zonas: Array<{ mesas: Array<Record<string, unknown>> }> };
    const ocupada = data.zonas.flatMap((z) => z.mesas).find((m) => m.id === SEED.mesas.ocupada.id)!;
    expect(ocupada.estado).toBe('ocupada');
    // Only the order's state is edited; the table itself still says "ocupada". That mix is what
    // makes the two counters overlap.
    (ocupada.comanda_activa as Record<string, unknown>).estado = 'precuenta';
    await demo.client.fault({ path: MAPA, count: 1, status: 200, body: raw });
    await vm.cargarMesas(MATRIZ);
    const seed = SEED.mesaCounts.matriz;
    // The counters are tallied independently, so the edited table stays in the occupied count and
    // adds one to the pre-bill count. They are not a partition of the total.
    expect([vm.totalOcupadas, vm.totalPrecuenta, vm.totalDisponibles]).toEqual([seed.ocupadas, seed.precuenta + 1, seed.disponibles]);
  });

  it.each([
    { what: 'the same branch', precarga: MATRIZ, taken: true },
    { what: 'another branch', precarga: VINA, taken: false },
  ])('a map asked for ahead ($what) is taken by the next load only when it is that branch', async ({ precarga, taken }) => {
    // Its answer is in before the fault below is armed.
    await vm.precargarMapa(precarga);
    // Tells the two sources apart: a load that takes the prepared answer sends no request and
    // never meets this 500, while a load that has to ask fails with its message.
    await demo.client.fault({ path: MAPA, count: 1, status: 500, body: { message: 'Mantención programada' } });
    await vm.cargarMesas(MATRIZ);
    expect(vm.error).toBe(taken ? null : 'Mantención programada');
    expect(vm.zonas.length > 0).toBe(taken);
    // For the other branch the load has already failed, which shows that the prepared map was not
    // used; the second half only concerns an answer that was taken.
    if (!taken) return;
    // Taken once: the next load asks again.
    await demo.client.fault({ path: MAPA, count: 1, status: 500, body: { message: 'Mantención programada' } });
    await vm.cargarMesas(MATRIZ);
    expect(vm.error).toBe('Mantención programada');
  });

  it.each([
    { what: 'a silent load (the reload after a send)', then: [{ silent: true }] },
    { what: 'a visible load after a silent one', then: [{ silent: true }, { silent: false }] },
  ])('a map asked for ahead is not taken by $what: it may be older than the send', async ({ then }) => {
    await vm.precargarMapa(MATRIZ);
    // The server's map once the send committed: the occupied table's order went to pre-bill.
    const raw = await demo.client.rawMapa(MATRIZ);
    const data = raw.data as { zonas: Array<{ mesas: Array<Record<string, unknown>> }> };
    const ocupada = data.zonas.flatMap((z) => z.mesas).find((m) => m.id === SEED.mesas.ocupada.id)!;
    (ocupada.comanda_activa as Record<string, unknown>).estado = 'precuenta';
    // Armed once per load in the row, so every load that really asks sees the pre-bill. A load
    // that took the prepared map would show the seed's count instead of one more.
    await demo.client.fault({ path: MAPA, count: then.length, status: 200, body: raw });
    // Loads run one after the other. The silent one discards the prepared answer even though it
    // does not use it, so the visible load that follows finds nothing to take and asks the server.
    for (const options of then) await vm.cargarMesas(MATRIZ, options);
    expect(vm.totalPrecuenta).toBe(SEED.mesaCounts.matriz.precuenta + 1);
  });

  it('a visible load shows the spinner flag and clears the old error at once; a silent one does neither', async () => {
    await demo.client.fault({ path: MAPA, count: 1, status: 500, body: { message: 'Mantención programada' } });
    await vm.cargarMesas(MATRIZ);
    expect(vm.error).toBe('Mantención programada');

    // Deliberately not awaited: cargarMesas runs synchronously up to its first await, so the flags
    // can be read right after the call, before any answer. A silent load leaves the old error in
    // place until it succeeds.
    const silent = vm.cargarMesas(MATRIZ, { silent: true });
    expect([vm.isLoading, vm.error]).toEqual([false, 'Mantención programada']);
    await silent;
    expect(vm.error).toBeNull();

    await demo.client.fault({ path: MAPA, count: 1, status: 500, body: { message: 'Mantención programada' } });
    await vm.cargarMesas(MATRIZ, { silent: true });
    const visible = vm.cargarMesas(MATRIZ);
    expect([vm.isLoading, vm.error]).toEqual([true, null]);
    await visible;
    expect(vm.isLoading).toBe(false);
  });

  it('a failed silent refresh keeps the tables on screen and the server message; the next success clears it', async () => {
    await vm.cargarMesas(MATRIZ);
    const zonas = vm.zonas;
    await demo.client.fault({ path: MAPA, count: 1, status: 503, body: { message: 'Servidor ocupado' } });
    await vm.cargarMesas(MATRIZ, { silent: true });
    // Identity, not equality: a failed load touches only the error and connection state, so the
    // very same zone list must still be there.
    expect(vm.zonas).toBe(zonas);
    expect(vm.error).toBe('Servidor ocupado');
    await vm.cargarMesas(MATRIZ, { silent: true });
    expect(vm.error).toBeNull();
  });

  it('tells when the map was last loaded and whether the latest load failed, until the next success', async () => {
    expect([vm.ultimaActualizacion, vm.sinConexion]).toEqual([null, false]);
    const before = Date.now();
    await vm.cargarMesas(MATRIZ);
    const primera = vm.ultimaActualizacion!;
    expect(primera.getTime()).toBeGreaterThanOrEqual(before);
    expect(primera.getTime()).toBeLessThanOrEqual(Date.now());
    expect(vm.sinConexion).toBe(false);

    // Three kinds of failure: an HTTP error, a dropped connection and a 200 whose body says
    // success false. Each must raise sinConexion and leave the time of the last good load as it
    // was.
    const failures = [{ status: 500, body: { message: 'Caído' } }, { drop: true }, { status: 200, body: { success: false } }];
    for (const f of failures) {
      await demo.client.fault({ path: MAPA, count: 1, ...f });
      await vm.cargarMesas(MATRIZ, { silent: true });
      expect([vm.sinConexion, vm.ultimaActualizacion]).toEqual([true, primera]);
    }

    await vm.cargarMesas(MATRIZ, { silent: true });
    expect(vm.sinConexion).toBe(false);
    expect(vm.ultimaActualizacion!.getTime()).toBeGreaterThanOrEqual(primera.getTime());
    // Each success stores a new Date. Identity is checked because two quick loads may fall in the
    // same millisecond, where comparing times could not tell them apart.
    expect(vm.ultimaActualizacion).not.toBe(primera);
  });

  it('a server that is not there at all counts as no connection, and another branch starts afresh', async () => {
    await vm.cargarMesas(MATRIZ);
    const url = demo.url;
    // The base address is global configuration, so it is put back in the finally block; otherwise
    // a failed assertion would leave later requests pointing at the closed port.
    AppConfig.setBaseUrl(await closedPortUrl());
    try {
      await vm.cargarMesas(MATRIZ, { silent: true });
      expect(vm.sinConexion).toBe(true);
    } finally {
      AppConfig.setBaseUrl(url);
    }
    // Starting the refresh sends nothing until a full period has passed. The reset comes from
    // following the new branch, which drops the old map along with its load time and connection
    // flag.
    vm.startAutoRefresh(VINA);
    expect([vm.sinConexion, vm.ultimaActualizacion]).toEqual([false, null]);
  });

  it('reports a malformed map with its prefix and keeps the previous one', async () => {
    await vm.cargarMesas(MATRIZ);
    const before = vm.allMesas();
    // The body claims success but holds a zone that is not an object, so the error comes from
    // reading the map and carries the prefix put on thrown errors.
    await demo.client.fault({ path: MAPA, count: 1, status: 200, body: { success: true, data: { zonas: ['no es un objeto'] } } });
    await vm.cargarMesas(MATRIZ, { silent: true });
    expect(vm.error).toMatch(/^Error al cargar mesas: /);
    // Compared by content, since allMesas returns a new array at each call.
    expect(vm.allMesas()).toEqual(before);
  });

  it.each([
    { caso: 'a bare file name and no address', data: { logo: 'casa.png' }, logoUrl: (base: string) => `${base}/img/logos/casa.png` },
    {
      caso: 'an address given',
      data: { logo: 'casa.png', logo_url: 'https://cdn.example.cl/l.png' },
      logoUrl: () => 'https://cdn.example.cl/l.png',
    },
    { caso: 'neither', data: { logo: '', logo_url: '' }, logoUrl: () => null },
  ])('derives the logo address from $caso', async ({ data, logoUrl }) => {
    await demo.client.fault({
      path: MAPA,
      count: 1,
      status: 200,
      body: { success: true, data: { empresa_nombre: 'Casa', zonas: [], mesas_sin_zona: [], ...data } },
    });
    await vm.cargarMesas(MATRIZ);
    // A given address wins, a bare file name is expanded under the configured base, and with both
    // empty there is no logo. The expectation is a function so that demo.url is read only when the
    // test runs.
    expect(vm.logoUrl).toBe(logoUrl(demo.url));
  });
});

describe('the visible list', () => {
  beforeEach(async () => {
    // The customer name holds a "5" and the table's label, "Patio", does not, so the search for
    // "5" below can find it only by customer. The table is opened before the load so that the name
    // is in the map.
    await demo.client.openTable(SEED.mesas.libreSinZona.id, MATRIZ, 2, 'Don Ramón 5');
    await vm.cargarMesas(MATRIZ);
  });

  const zonaId = (nombre: string) => vm.zonas.find((z) => z.nombre === nombre)!.id;

  it.each([
    { caso: 'all tables', zona: () => null, q: '', expected: () => numeros(vm.allMesas()) },
    { caso: 'one zone', zona: () => zonaId('Terraza'), q: '', expected: () => ['T1', 'T2', 'T3', 'T4'] },
    { caso: 'a zone and a label', zona: () => zonaId('Terraza'), q: 't3', expected: () => ['T3'] },
    { caso: 'spaces only', zona: () => zonaId('Barra'), q: '   ', expected: () => ['B1', 'B2', 'B3'] },
    { caso: 'customer name in another case', zona: () => null, q: 'FAMILIA', expected: () => [SEED.mesas.conPendiente.numero] },
    { caso: 'a customer outside the chosen zone', zona: () => zonaId('Terraza'), q: 'familia', expected: () => [] },
    { caso: 'without zone, "5" in label or customer', zona: () => SIN_ZONA_ID, q: '5', expected: () => ['Patio'] },
    { caso: 'a zone id that does not exist', zona: () => 999, q: '', expected: () => [] },
  ])('$caso', ({ zona, q, expected }) => {
    // The zone is a function because the rows are built before any hook has loaded a map. The zone
    // picks the base list and the search narrows it: "familia" matches a customer elsewhere but
    // yields nothing within Terraza. An unknown zone id gives an empty list, not all tables.
    vm.setSelectedZonaId(zona());
    vm.setSearchQuery(q);
    expect(numeros(vm.filteredMesas())).toEqual(expected());
  });

  it('filters never change the counters, and survive a reload', async () => {
    const counters = vm.counters;
    vm.setSelectedZonaId(SIN_ZONA_ID);
    vm.setSearchQuery('patio');
    expect(vm.counters).toEqual(counters);
    await vm.cargarMesas(MATRIZ, { silent: true });
    expect(numeros(vm.filteredMesas())).toEqual(['Patio']);
  });
});

describe('answers that arrive late', () => {
  it("drops the old branch's answer arriving after the new branch is on screen", async () => {
    await vm.cargarMesas(MATRIZ);
    // Armed for one request only, so the slow load must be started first to receive the delay; the
    // load of the other branch then answers normally and finishes before it.
    await demo.client.fault({ path: MAPA, count: 1, delayMs: 600 });
    const slow = vm.cargarMesas(MATRIZ, { silent: true });
    await vm.cargarMesas(VINA);
    expect(sucursalesOf(vm.allMesas())).toEqual([VINA]);
    await slow;
    expect(sucursalesOf(vm.allMesas())).toEqual([VINA]);
    expect(vm.totalMesas).toBe(SEED.mesaCounts.vina.total);
  });

  it("drops the old branch's answer arriving before the new branch answered, and clears its tables at once", async () => {
    await vm.cargarMesas(MATRIZ);
    // Two delays, meant for the two loads in the order they start: the old branch answers after
    // about 200 ms, the new one after about 900 ms. In between, the old answer arrives while the
    // new one is still pending.
    await demo.client.fault({ path: MAPA, count: 1, delayMs: 200 });
    await demo.client.fault({ path: MAPA, count: 1, delayMs: 900 });
    const old = vm.cargarMesas(MATRIZ, { silent: true });
    const nueva = vm.cargarMesas(VINA);
    // Checked before any answer: the old tables leave as soon as another branch is asked for, so
    // they are never shown under the new one.
    expect(vm.allMesas()).toEqual([]);
    await old;
    expect(vm.allMesas()).toEqual([]);
    // The old silent load has ended, but the flag is derived from the number of visible loads
    // still running, which is one here. Setting it to false at the end of any load would hide the
    // spinner too early.
    expect(vm.isLoading).toBe(true);
    await nueva;
    expect(sucursalesOf(vm.allMesas())).toEqual([VINA]);
  });

  it('an older answer of the same branch never replaces a newer one', async () => {
    await vm.cargarMesas(MATRIZ);
    // Taken before the table is opened, then replayed late, so the delayed answer really describes
    // an older state of the room.
    const stale = await demo.client.rawMapa(MATRIZ);
    await demo.client.fault({ path: MAPA, count: 1, status: 200, body: stale, delayMs: 600 });
    const older = vm.cargarMesas(MATRIZ, { silent: true });
    await demo.client.openTable(SEED.mesas.libre.id, MATRIZ);
    await vm.cargarMesas(MATRIZ, { silent: true });
    const abierta = () => vm.allMesas().find((m) => m.id === SEED.mesas.libre.id)!;
    expect(abierta().isOcupada).toBe(true);
    // The loads are numbered 1, 2 (the delayed one) and 3. Once 3 has been applied, the answer of
    // 2 is not newer than the data on hand and is ignored; otherwise the opened table would turn
    // free again.
    await older;
    expect(abierta().isOcupada).toBe(true);
    expect(vm.totalDisponibles).toBe(SEED.mesaCounts.matriz.disponibles - 1);
  });

  it('an older failure does not overwrite the success of a later load', async () => {
    await demo.client.fault({ path: MAPA, count: 1, status: 500, body: { message: 'Lento y roto' }, delayMs: 500 });
    const older = vm.cargarMesas(MATRIZ, { silent: true });
    await vm.cargarMesas(MATRIZ, { silent: true });
    // This failure belongs to load 1, while load 2 has already settled the status, so it may
    // change neither the error nor the connection flag.
    await older;
    expect(vm.error).toBeNull();
    expect(vm.sinConexion).toBe(false);
    expect(vm.totalMesas).toBe(SEED.mesaCounts.matriz.total);
  });

  it('an older success still applies when the later load failed', async () => {
    await demo.client.fault({ path: MAPA, count: 1, delayMs: 500 });
    await demo.client.fault({ path: MAPA, count: 1, status: 500, body: { message: 'Caído' } });
    const older = vm.cargarMesas(MATRIZ, { silent: true });
    await vm.cargarMesas(MATRIZ, { silent: true });
    expect(vm.error).toBe('Caído');
    await older;
    // Data and status are ordered separately. Load 2 failed and set only the status, so load 1
    // still brings the first tables, but being older than that status it cannot clear the error.
    expect([vm.totalMesas, vm.error]).toEqual([SEED.mesaCounts.matriz.total, 'Caído']);
  });
});

describe('keeping the records of unchanged tables', () => {
  it('a reload keeps every unchanged record and list, and renews only the changed table', async () => {
    await vm.cargarMesas(MATRIZ);
    const before = vm.allMesas();
    const zonasBefore = vm.zonas;
    const sinZonaBefore = vm.mesasSinZona;
    const filteredBefore = vm.filteredMesas();

    await vm.cargarMesas(MATRIZ, { silent: true });
    expect(vm.zonas).toBe(zonasBefore);
    // The filtered list is cached on the identity of the lists beneath it. It stays the same array
    // only because the reload reused the zones, so this also covers the derived lists.
    expect(vm.filteredMesas()).toBe(filteredBefore);

    await demo.client.openTable(SEED.mesas.libreTerraza.id, MATRIZ);
    await vm.cargarMesas(MATRIZ, { silent: true });
    const after = vm.allMesas();
    // Records are paired by position, which holds because opening a table neither adds nor
    // reorders any.
    const renewed = after.filter((m, i) => m !== before[i]).map((m) => m.id);
    expect(renewed).toEqual([SEED.mesas.libreTerraza.id]);
    const zonaTerraza = vm.zonas.findIndex((z) => z.mesas.some((m) => m.id === SEED.mesas.libreTerraza.id));
    // A changed table also renews the zone that contains it, as the zone holds the list; the other
    // zones keep their identity.
    expect(vm.zonas.filter((z, i) => z !== zonasBefore[i])).toEqual([vm.zonas[zonaTerraza]]);
    expect(vm.mesasSinZona).toBe(sinZonaBefore);
  });

  it('a silent reload that changes nothing notifies nobody; one that changes a table does', async () => {
    await vm.cargarMesas(MATRIZ);
    const notified = vi.fn();
    vm.addListener(notified);
    await vm.cargarMesas(MATRIZ, { silent: true });
    // What the screens read is compared before and after the load. The time of the last load
    // enters that comparison by its minute only, so a later load within the same minute is no
    // change.
    expect(notified).not.toHaveBeenCalled();

    await demo.client.openTable(SEED.mesas.libreTerraza.id, MATRIZ);
    await vm.cargarMesas(MATRIZ, { silent: true });
    expect(notified).toHaveBeenCalledTimes(1);
    // A visible load still notifies twice (spinner on, spinner off), changed or not.
    await vm.cargarMesas(MATRIZ);
    expect(notified).toHaveBeenCalledTimes(3);
  });

  it('compares the tables of a reload without writing any of them out as text', async () => {
    await vm.cargarMesas(MATRIZ);
    const stringify = vi.spyOn(JSON, 'stringify');
    try {
      await vm.cargarMesas(MATRIZ, { silent: true });
      // Picks the calls whose first argument is itself a table record, recognised by its "numero"
      // key; other uses of JSON.stringify during the load do not matter.
      const tablesWritten = stringify.mock.calls.filter(([v]) => typeof v === 'object' && v !== null && 'numero' in v);
      expect(tablesWritten).toEqual([]);
    } finally {
      stringify.mockRestore();
    }
  });
});

describe('auto refresh', () => {
  beforeEach(() => {
    // Only the interval functions are faked. Requests to the demo server need the real setTimeout
    // and clock to complete.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });

  const loads = () => demo.client.repository.mapLoads.map((l) => l.sucursalId);
  // Advances one refresh period, then waits for the loads which that period started, found by the
  // length of the log beforehand. When the timer is stopped there are none and it resolves at
  // once.
  const tick = async () => {
    const seen = demo.client.repository.mapLoads.length;
    vi.advanceTimersByTime(MesasViewModel.refreshIntervalMs);
    await Promise.all(demo.client.repository.mapLoads.slice(seen).map((l) => l.done));
  };

  it('refreshes silently every 10 seconds the branch it was started with, replaced by a new start, until stopped', async () => {
    // Emptied in place, so that the counts below cover only the loads made by the timer.
    demo.client.repository.mapLoads.length = 0;
    vm.startAutoRefresh(MATRIZ);
    await tick();
    await tick();
    expect(loads()).toEqual([MATRIZ, MATRIZ]);
    expect(vm.isLoading).toBe(false);

    vm.startAutoRefresh(VINA);
    await tick();
    // Had the first timer survived the second start, this tick would also have logged a load of
    // the first branch.
    expect(loads()).toEqual([MATRIZ, MATRIZ, VINA]);
    expect(sucursalesOf(vm.allMesas())).toEqual([VINA]);

    vm.stopAutoRefresh();
    await tick();
    await tick();
    expect(loads()).toHaveLength(3);
  });

  it('stopped from the forced sign-out, the first 401 is the last request', async () => {
    demo.client.onUnauthorized = () => vm.stopAutoRefresh();
    demo.client.repository.mapLoads.length = 0;
    vm.startAutoRefresh(MATRIZ);
    // More 401 answers are armed than there are ticks, so a single logged load can only mean that
    // the timer stopped, not that the faults ran out.
    await demo.client.fault({ path: MAPA, count: 5, status: 401, body: { message: 'Unauthenticated.' } });
    await tick();
    await tick();
    await tick();
    expect(loads()).toEqual([MATRIZ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('dispose stops the timer', async () => {
    vm.startAutoRefresh(MATRIZ);
    vm.dispose();
    demo.client.repository.mapLoads.length = 0;
    await tick();
    expect(loads()).toEqual([]);
  });
});

describe('table operations', () => {
  beforeEach(async () => {
    await vm.cargarMesas(MATRIZ);
  });

  // Looks the table up at each call, because a reload replaces the record of a table that changed.
  const mesaById = (id: number) => vm.allMesas().find((m) => m.id === id)!;

  it('opens a table, returns the order and reloads the map quietly', async () => {
    const comanda = await vm.abrirComanda(3, SEED.mesas.libre.id, 'Sra. Pía', null, MATRIZ, SEED.staff.mozo.id);
    expect(comanda).toMatchObject({ comensales: 3, nombreCliente: 'Sra. Pía' });
    // No extra wait is needed: the operation awaits its silent reload before it returns the order.
    expect(mesaById(SEED.mesas.libre.id).comandaActiva?.id).toBe(comanda!.id);
    expect(vm.isLoading).toBe(false);
  });

  it('frees a table and reloads', async () => {
    expect(await vm.liberarMesa(SEED.mesas.ocupada.id, MATRIZ)).toBe(true);
    expect(mesaById(SEED.mesas.ocupada.id).isDisponible).toBe(true);
  });

  it('requests the pre-bill of an order', async () => {
    const comandaId = SEED.mesas.ocupada.comandaId!;
    expect(await vm.solicitarPrecuenta(comandaId, MATRIZ)).toBe(true);
    expect(mesaById(SEED.mesas.ocupada.id).isPrecuenta).toBe(true);
  });

  it("joins a table into another one's order, and moves an order to a free table", async () => {
    // The first table is the one whose order is kept; those in the list join it.
    expect(await vm.unirMesas(SEED.mesas.ocupada.id, [SEED.mesas.libre.id], MATRIZ)).toBe(true);
    expect(mesaById(SEED.mesas.libre.id).isDisponible).toBe(false);
    // Both cards say they were joined: the figures alone read the same on both.
    expect([vm.unidaA(SEED.mesas.ocupada.id), vm.unidaA(SEED.mesas.libre.id), vm.unidaA(SEED.mesas.barra.id)]).toEqual([
      `Unida a Mesa ${SEED.mesas.libre.numero}`,
      `Unida a Mesa ${SEED.mesas.ocupada.numero}`,
      null,
    ]);
    // The destination comes first and the origin second: the order leaves the bar table, which
    // becomes free, for the table without zone.
    expect(await vm.cambiarMesa(SEED.mesas.libreSinZona.id, SEED.mesas.barra.id, MATRIZ)).toBe(true);
    expect([mesaById(SEED.mesas.barra.id).isDisponible, mesaById(SEED.mesas.libreSinZona.id).isOcupada]).toEqual([true, true]);
  });

  it.each([
    {
      op: 'abrirComanda',
      path: '/api/mesas/comanda/abrir',
      // Wrapped in a function because the rows are built before beforeEach has assigned vm.
      run: () => vm.abrirComanda(2, SEED.mesas.libre.id, null, null, MATRIZ, null),
      failed: null,
      prefix: 'Error al abrir mesa: ',
    },
    {
      op: 'liberarMesa',
      path: '/api/mesas/liberar',
      run: () => vm.liberarMesa(SEED.mesas.ocupada.id, MATRIZ),
      failed: false,
      prefix: 'Error al liberar mesa: ',
    },
    {
      op: 'solicitarPrecuenta',
      path: '/api/mesas/comanda/precuenta',
      run: () => vm.solicitarPrecuenta(SEED.mesas.ocupada.comandaId!, MATRIZ),
      failed: false,
      prefix: 'Error al solicitar pre-cuenta: ',
    },
    {
      op: 'unirMesas',
      path: '/api/mesas/unir',
      run: () => vm.unirMesas(SEED.mesas.ocupada.id, [SEED.mesas.libre.id], MATRIZ),
      failed: false,
      prefix: 'Error al unir mesas: ',
    },
    {
      op: 'cambiarMesa',
      path: '/api/mesas/cambiar-mesa',
      run: () => vm.cambiarMesa(SEED.mesas.libre.id, SEED.mesas.ocupada.id, MATRIZ),
      failed: false,
      prefix: 'Error al trasladar mesa: ',
    },
  ])('$op reports a malformed answer with "$prefix"', async ({ path, run, failed, prefix }) => {
    // A 2xx answer that is not JSON fails while it is read.
    await demo.client.fault({ path, count: 1, status: 200, nonJson: true });
    const seen = vi.fn();
    vm.addListener(seen);
    const before = demo.client.repository.mapLoads.length;
    await expect(run()).resolves.toBe(failed);
    // Only the prefix is compared; what follows is the message of the thrown error.
    expect(vm.error?.startsWith(prefix)).toBe(true);
    expect(seen).toHaveBeenCalled();
    // Only a successful operation reloads the map, so a failure must add no load. A silent reload
    // that succeeded would also clear the message just set.
    expect(demo.client.repository.mapLoads.length).toBe(before);
  });

  it.each([
    {
      op: 'abrirComanda',
      path: '/api/mesas/comanda/abrir',
      run: () => vm.abrirComanda(2, SEED.mesas.ocupada.id, null, null, MATRIZ, null),
      failed: null,
    },
    { op: 'liberarMesa', path: '/api/mesas/liberar', run: () => vm.liberarMesa(SEED.mesas.ocupada.id, MATRIZ), failed: false },
    {
      op: 'solicitarPrecuenta',
      path: '/api/mesas/comanda/precuenta',
      run: () => vm.solicitarPrecuenta(SEED.mesas.ocupada.comandaId!, MATRIZ),
      failed: false,
    },
    {
      op: 'unirMesas',
      path: '/api/mesas/unir',
      run: () => vm.unirMesas(SEED.mesas.ocupada.id, [SEED.mesas.libre.id], MATRIZ),
      failed: false,
    },
    {
      op: 'cambiarMesa',
      path: '/api/mesas/cambiar-mesa',
      run: () => vm.cambiarMesa(SEED.mesas.libre.id, SEED.mesas.ocupada.id, MATRIZ),
      failed: false,
    },
  ])("$op reports the server's refusal as given", async ({ path, run, failed }) => {
    await demo.client.fault({ path, count: 1, status: 422, body: { message: 'Rechazado por el servidor', error: 'detalle' } });
    await expect(run()).resolves.toBe(failed);
    // The body carries two texts, and the pre-bill endpoint is expected to give the "error" one,
    // the others "message". The view model passes on the reason it receives, without the prefix
    // kept for thrown errors.
    expect(vm.error).toBe(path.endsWith('/precuenta') ? 'detalle' : 'Rechazado por el servidor');
  });

  it.each([
    { what: 'a 403 with a message', fault: { status: 403, body: { message: 'Sin permiso' } }, error: 'Sin permiso' },
    {
      what: 'a 200 saying success false',
      fault: { status: 200, body: { success: false, message: 'La mesa tiene una cuenta abierta.' } },
      error: 'La mesa tiene una cuenta abierta.',
    },
    { what: 'a 200 saying nothing', fault: { status: 200, body: {} }, error: 'Error al liberar mesa.' },
  ])('a refused release returns false, keeps the reason of $what for the screen and notifies', async ({ fault, error }) => {
    // Success must be stated: a 200 with an empty body counts as a refusal too and gets a general
    // text.
    await demo.client.fault({ path: '/api/mesas/liberar', count: 1, ...fault });
    const seen = vi.fn();
    vm.addListener(seen);
    expect(await vm.liberarMesa(SEED.mesas.ocupada.id, MATRIZ)).toBe(false);
    expect(vm.error).toBe(error);
    expect(seen).toHaveBeenCalled();
  });
});
