/*
 * Sends traffic to a running demo server in two ways, through the app's repositories and through
 * the raw `send`, and both end in `record`, which hands each exchange to the contract and adds
 * what it finds to `problems`. Each case starts with an empty list and expects it empty at the
 * end, besides its own checks on statuses. The contract object is loaded once and remembers the
 * answers seen across all cases, so the last group depends on the earlier ones having run in the
 * same process and before it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningBackoffice } from './server.ts';
import { DEMO, TestClient, startTestBackoffice } from './testing/testClient.ts';
import { OpenApiContract, type Exchange } from './testing/openApiContract.ts';
import { DEMO_PRODUCT_CODES, SEED } from './seed.ts';
import { AppConfig } from '../src/core/config/AppConfig.ts';
import { BACKOFFICE_PATHS, REACHABILITY_PATH, type Endpoint } from '../src/core/config/backofficeContract.ts';
import { setLogSink } from '../src/core/log.ts';
import { CartItemModel } from '../src/data/models/CartItemModel.ts';
import type { ProductoModel } from '../src/data/models/ProductoModel.ts';
import { AuthRepository } from '../src/data/repositories/AuthRepository.ts';
import { CatalogRepository } from '../src/data/repositories/CatalogRepository.ts';
import { MesaRepository } from '../src/data/repositories/MesaRepository.ts';
import { ApiService } from '../src/data/services/ApiService.ts';
import type { BciSaleResultFields } from '../src/data/services/BciPagosService.ts';
import { StorageService } from '../src/data/services/StorageService.ts';
import { MemoryPreferencesStore } from '../src/platform/node/MemoryPreferencesStore.ts';
import { MemorySecureStore } from '../src/platform/node/MemorySecureStore.ts';
import { dteMap, pagoMap, CAMPOS_VACIOS } from '../src/ui/comanda/view-models/cobroRules.ts';

// docs/backoffice.openapi.yaml against the demo back office over real HTTP: the app's own
// repositories and raw calls for the error answers, every request and answer checked against the
// document's schemas (closed: a key the document does not name fails), and at the end every answer
// the document lists must have been seen.

let server: RunningBackoffice;
let client: TestClient;
/**
 * Loaded once for the whole run and not renewed in beforeEach: a fresh one per case would lose the
 * answers seen so far.
 */
let contract: OpenApiContract;
let problems: string[];
let auth: AuthRepository;
let mesas: MesaRepository;
let catalog: CatalogRepository;
let api: ApiService;
let storage: StorageService;

const { libre, libreTerraza, libreSinZona, ocupada, conPendiente, vinaOcupada, vinaLibre } = SEED.mesas;

/**
 * Images and other answers that are not JSON become undefined, so record can take any response
 * without throwing.
 */
function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

async function record(method: string, url: string, request: unknown, res: Response): Promise<Exchange> {
  // A response body can be read only once. Reading a clone leaves the original for the app, which
  // gets the same response from checkedFetch.
  const text = await res.clone().text();
  // The path goes in without host or query. The request key is left out, not set to undefined,
  // when there is no body to check.
  const exchange: Exchange = {
    method,
    path: new URL(url).pathname,
    ...(request === undefined ? {} : { request }),
    status: res.status,
    contentType: res.headers.get('content-type') ?? '',
    answer: parsed(text),
  };
  // Collected and not thrown, so the app's own call runs on undisturbed; each case compares the
  // list with [] at its end.
  problems.push(...contract.check(exchange));
  return exchange;
}

/** The app's network, with each exchange checked on its way back. */
const checkedFetch: typeof fetch = async (input, init) => {
  const res = await fetch(input, init);
  const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
  // Awaited before the response is handed on, so any problem is in the list by the time the
  // repository call returns.
  await record(init?.method ?? 'GET', String(input), body, res);
  return res;
};

/** A raw call for what the app never sends (bodies that fail validation, no token, no JSON). */
async function send(
  method: string,
  path: string,
  options: { body?: unknown; token?: string; raw?: string; contentType?: string } = {},
): Promise<Exchange> {
  const headers: Record<string, string> = { 'Content-Type': options.contentType ?? 'application/json', Accept: 'application/json' };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  // `raw` wins over `body` and is sent as it stands, which is how a case can send broken JSON.
  const body = options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const res = await fetch(`${server.url}${path}`, { method, headers, body });
  // Their bodies break the request schemas on purpose: only the answers are checked.
  return record(method, `${server.url}${path}`, undefined, res);
}

/**
 * Takes the path from the app's own endpoint table, so the raw calls and the app cannot drift
 * apart.
 */
const post = (endpoint: Endpoint, body: unknown, token?: string) => send('POST', BACKOFFICE_PATHS[endpoint], { body, token });

/**
 * Signs in at branch 1 through the app and saves the token in the storage that `api` was built on,
 * so the repository calls that follow are made as that person.
 */
async function signIn(pin: string): Promise<string> {
  const result = await auth.loginWithPin(pin, 1);
  if (!result.success) throw new Error(`PIN refused: ${String(result.error)}`);
  await storage.saveToken(result.token);
  return result.token;
}

async function products(): Promise<Map<string, ProductoModel>> {
  const result = await catalog.refreshCatalog(1);
  if (!result.success) throw new Error(result.error);
  // Keyed by product code for the lookups with DEMO_PRODUCT_CODES. Products without a code share
  // the empty key, where the last one stays.
  return new Map(result.productos.map((p) => [p.codigo ?? '', p]));
}

/**
 * Builds a cart line as the app would. `variante` takes the product's first extra; `cambio` takes
 * the first option of the first group in its first change entry, skipping the 'Tipo' key, and adds
 * a note for the kitchen. A product without such a group gets an empty list of changes.
 */
function line(producto: ProductoModel, cantidad: number, options: { variante?: boolean; cambio?: boolean } = {}): CartItemModel {
  const adicionales = options.variante ? producto.adicionales.slice(0, 1) : [];
  const grupo = options.cambio ? Object.entries(producto.cambios[0] ?? {}).find(([key]) => key !== 'Tipo') : undefined;
  const opcion = grupo && Array.isArray(grupo[1]) ? (grupo[1][0] as { nombre?: string }).nombre : undefined;
  // The extra's valor replaces the product's price; it is not added to it.
  return new CartItemModel({
    producto,
    cantidad,
    indicaciones: options.cambio ? 'sin sal' : null,
    cambios: grupo && opcion ? [{ cambio: grupo[0], opcion }] : [],
    adicionales,
    precioFinal: adicionales.length > 0 ? Number(adicionales[0].valor) : producto.precio,
  });
}

/**
 * A fixed approved card result, standing for what the payment terminal returns; pagoMap turns it
 * into the payment part of the charge.
 */
const APPROVED: BciSaleResultFields = {
  responseCode: 0,
  responseMessage: 'Aprobado',
  authorizationCode: 123456,
  operationId: 987,
  cardType: 'CR',
  saleBIN: 454545,
  tid: 'T-01',
  accountingData: 'datos',
  isSimulated: true,
};

/** Opens an order on the table, sends the lines to the kitchen and marks them printed. */
async function sentOrder(mesaId: number, items: CartItemModel[]): Promise<number> {
  const opened = await mesas.abrirComanda(2, mesaId, 'Familia Soto', 'ventana', 1, SEED.staff.jefeSalon.id);
  if (!opened.success) throw new Error(opened.error);
  // The last argument differs per table, so the batches of the three orders are not taken for one
  // another.
  const added = await mesas.agregarItems(
    opened.comanda.id,
    items.map((i) => i.toApiItem(SEED.staff.jefeSalon.id)),
    SEED.staff.jefeSalon.id,
    `lote-${mesaId}`,
  );
  if (!added.success) throw new Error(added.error);
  // Every line that was added is marked, so the order goes on to the bill and the charge with
  // nothing left to print.
  expect(
    await mesas.marcarItemsImpresos(
      added.comanda.id,
      added.comanda.detalles.map((d) => d.id),
    ),
  ).toBe(true);
  return added.comanda.id;
}

beforeAll(async () => {
  // Silences the app's log for the run; afterAll passes null to undo it.
  setLogSink(() => {});
  contract = await OpenApiContract.load();
  // One free failure per address, branch and account, so that the second wrong guess is held back.
  const loginLimits = { address: 1, branch: 1, account: 1, delayMs: 60_000, maxDelayMs: 60_000, leakMs: 3_600_000 };
  ({ server, client } = await startTestBackoffice({ loginLimits }));
  // The base URL is shared state of the app's configuration, which is why afterAll resets it.
  AppConfig.setBaseUrl(server.url);
});
beforeEach(async () => {
  await client.reset();
  problems = [];
  // This guard belongs to the class and not to an instance, so the new ApiService below would not
  // clear it.
  ApiService.resetUnauthorizedGuard();
  // New in-memory stores for each case, so a token saved by an earlier one is gone and a case has
  // to sign in for itself.
  storage = new StorageService(new MemoryPreferencesStore(), new MemorySecureStore());
  // The one place where checking is hooked in: the repositories below share this api, so their
  // requests all pass through checkedFetch.
  api = new ApiService(storage, () => {}, { fetch: checkedFetch });
  auth = new AuthRepository(api);
  mesas = new MesaRepository(api);
  catalog = new CatalogRepository(api);
});
afterAll(async () => {
  AppConfig.resetForTests();
  setLogSink(null);
  await server.close();
});

describe('the app against the demo back office, every exchange checked against the document', () => {
  it('signs in, switches waiter, lists the staff and loads the map, the catalog and their images', async () => {
    // Only the answer matters here. The administrator's token is not saved; the calls below use
    // the one from signIn.
    expect((await auth.login(DEMO.adminEmail, DEMO.adminPassword)).success).toBe(true);
    await signIn(DEMO.pins.jefeSalon);
    expect((await auth.validatePin(1, DEMO.pins.mozo)).success).toBe(true);
    expect((await auth.getListaMozos(1)).length).toBeGreaterThan(0);
    const mapa = await mesas.obtenerMapaMesas(1);
    if (!mapa.success) throw new Error(mapa.error);
    const productos = await products();
    // The reachability test of the settings screen, without a token.
    expect(await api.testConnection(server.url)).toBe(true);

    // The file names come from the map and the catalog just loaded, so this also shows that the
    // names they give can be fetched.
    await send('GET', `/img/logos/${mapa.logo}`);
    await send('GET', `/img/productos/${productos.get(DEMO_PRODUCT_CODES.simple)!.imagen}`);
    expect(problems).toEqual([]);
  });

  it('takes an order from opening to the charge with each document type, and joins, moves and frees tables', async () => {
    await signIn(DEMO.pins.jefeSalon);
    const p = await products();
    // Four lines for the shapes an item can take: plain, with an extra, with an extra and a
    // change, and the flash product.
    const conTodo = [
      line(p.get(DEMO_PRODUCT_CODES.simple)!, 2),
      line(p.get(DEMO_PRODUCT_CODES.withVariants)!, 1, { variante: true }),
      line(p.get(DEMO_PRODUCT_CODES.withBoth)!, 1, { variante: true, cambio: true }),
      line(p.get(DEMO_PRODUCT_CODES.flash)!, 1),
    ];
    // One table for each document type, so every charge runs on an order of its own.
    const documentos: Array<[mesaId: number, tipoDte: number]> = [
      [libre.id, 39],
      [libreTerraza.id, 33],
      [libreSinZona.id, 0],
    ];
    for (const [mesaId, tipoDte] of documentos) {
      // Only the first table gets all four lines; one plain line is enough for the others, which
      // are there for their document type.
      const comandaId = await sentOrder(mesaId, mesaId === libre.id ? conTodo : conTodo.slice(0, 1));
      const precuenta = await mesas.solicitarPrecuenta(comandaId);
      if (!precuenta.success) throw new Error(precuenta.error);
      const campos = {
        ...CAMPOS_VACIOS,
        rut: '11.111.111-1',
        razon_social: 'Comercial Andes SpA',
        giro: 'Comercio',
        correo: 'caja@andes.cl',
      };
      // Only type 33 is sent with the customer's details; the other two go with the empty fields.
      const dte = dteMap(tipoDte, tipoDte === 33 ? campos : CAMPOS_VACIOS);
      const venta = await mesas.cobrarComanda(comandaId, dte, pagoMap(APPROVED, 1000, 1), `venta-${comandaId}`);
      expect(venta.success).toBe(true);
    }

    // These steps use libre and libreTerraza again, so they come after the loop has charged the
    // orders opened there.
    expect((await mesas.unirMesas(ocupada.id, [libre.id])).success).toBe(true);
    expect((await mesas.cambiarMesa(libreTerraza.id, ocupada.id)).success).toBe(true);
    expect(await mesas.liberarMesa(libreTerraza.id)).toBe(true);
    expect(problems).toEqual([]);
  });
});

describe('error answers, as the document gives them', () => {
  // The bodies are complete, so the missing token is the one reason for refusal. login and
  // loginPin are not listed, as they are called without a token.
  const noToken: Array<[Endpoint, unknown]> = [
    ['validatePin', { sucursal_id: 1, pin: DEMO.pins.mozo }],
    ['listaMozos', { sucursal_id: 1 }],
    ['mapa', { idSucursal: 1 }],
    ['abrirComanda', { idSucursal: 1, mesa_id: libre.id, comensales: 2 }],
    ['agregarItems', { comanda_id: ocupada.comandaId, items: [{ idProducto: 1, cantidad: 1 }] }],
    ['marcarImpresos', { comanda_id: ocupada.comandaId, detalle_ids: [] }],
    ['precuenta', { comanda_id: ocupada.comandaId }],
    ['cobrar', { comanda_id: ocupada.comandaId, pago: { medio: 2, propina: 0 }, dte: { tipo_dte: 39 } }],
    ['liberar', { mesa_id: ocupada.id }],
    ['unir', { mesa_principal_id: ocupada.id, mesas_a_unir_ids: [libre.id] }],
    ['cambiarMesa', { mesa_origen_id: ocupada.id, mesa_destino_id: libre.id }],
    ['catalogo', { IdSucursal: 1 }],
  ];

  it.each(noToken)('%s without a token is 401 Unauthenticated', async (endpoint, body) => {
    expect((await post(endpoint, body)).answer).toEqual({ message: 'Unauthenticated.' });
    expect(problems).toEqual([]);
  });

  it('the branches list answers 200 with a token and 401 without one', async () => {
    expect((await send('GET', REACHABILITY_PATH, { token: await client.pinToken(DEMO.pins.mozo, 1) })).status).toBe(200);
    expect((await send('GET', REACHABILITY_PATH)).status).toBe(401);
    expect(problems).toEqual([]);
  });

  // The cases come from the endpoint table itself, so an endpoint added there is tested here
  // without a change to this list.
  it.each(Object.keys(BACKOFFICE_PATHS) as Endpoint[])('%s with an empty body is 422 with the errors by key', async (endpoint) => {
    // The two sign-in calls take no token. The others get a valid one, so that the empty body is
    // what they are refused for.
    const token = endpoint === 'login' || endpoint === 'loginPin' ? undefined : await client.pinToken(DEMO.pins.mozo, 1);
    const reply = await post(endpoint, {}, token);
    expect(reply.status).toBe(422);
    expect(problems).toEqual([]);
  });

  it('wrong credentials are 401 refusals, and the next guess is held back with 429', async () => {
    const token = await client.pinToken(DEMO.pins.mozo, 1);
    const guesses: Array<[Endpoint, unknown, string | undefined]> = [
      ['login', { email: DEMO.adminEmail, password: 'incorrecta' }, undefined],
      ['loginPin', { pin: '0000', sucursal_id: 1 }, undefined],
      ['validatePin', { sucursal_id: 1, pin: '0000' }, token],
    ];
    for (const [endpoint, body, bearer] of guesses) {
      // All three kinds of guess come from the same address, so without a reset the lock set by
      // one would turn the next one's expected 401 into 429.
      await client.reset();
      expect((await post(endpoint, body, bearer)).status).toBe(401);
      let status = 401;
      // Sends up to three more guesses and stops at the first answer other than 401, so the case
      // does not depend on exactly which guess is held back.
      for (let i = 0; i < 3 && status === 401; i++) status = (await post(endpoint, body, bearer)).status;
      // The endpoint is compared along with the status so that a failure names it.
      expect([endpoint, status]).toEqual([endpoint, 429]);
    }
    expect(problems).toEqual([]);
  });

  it("another branch's data is 403 for a waiter of the first, and freeing a table needs the right", async () => {
    const token = await client.pinToken(DEMO.pins.mozo, 1);
    const vina = vinaOcupada.comandaId;
    // Every row but 'liberar' names something of branch 2. That one names a table of the waiter's
    // own branch, so its 403 comes from the missing right.
    const otherBranch: Array<[Endpoint, unknown]> = [
      ['validatePin', { sucursal_id: 2, pin: DEMO.pins.mozoVina }],
      ['listaMozos', { sucursal_id: 2 }],
      ['mapa', { idSucursal: 2 }],
      ['abrirComanda', { idSucursal: 2, mesa_id: vinaLibre.id, comensales: 2 }],
      ['agregarItems', { comanda_id: vina, items: [{ idProducto: 101, cantidad: 1 }] }],
      ['marcarImpresos', { comanda_id: vina, detalle_ids: [] }],
      ['precuenta', { comanda_id: vina }],
      ['cobrar', { comanda_id: vina, pago: { medio: 2, propina: 0 }, dte: { tipo_dte: 39 } }],
      ['liberar', { mesa_id: ocupada.id }],
      ['unir', { mesa_principal_id: vinaOcupada.id, mesas_a_unir_ids: [vinaLibre.id] }],
      ['cambiarMesa', { mesa_origen_id: vinaOcupada.id, mesa_destino_id: vinaLibre.id }],
      ['catalogo', { IdSucursal: 2 }],
    ];
    // Statuses are gathered first and compared in one go, so a failure shows all the endpoints
    // that differ and not just the first.
    const statuses = [];
    for (const [endpoint, body] of otherBranch) statuses.push([endpoint, (await post(endpoint, body, token)).status]);
    expect(statuses).toEqual(otherBranch.map(([endpoint]) => [endpoint, 403]));
    expect(problems).toEqual([]);
  });

  it('a table or order in the wrong state is 409', async () => {
    // The waiter used above may not free tables, and this case has to, so it signs in as
    // jefeSalon.
    const token = await client.pinToken(DEMO.pins.jefeSalon, 1);
    // Does two jobs: the new order has no lines, which makes its bill a conflict, and it occupies
    // libre, so no order can be moved there.
    const nueva = (await post('abrirComanda', { idSucursal: 1, mesa_id: libre.id, comensales: 2 }, token)).answer as {
      comanda: { id: number };
    };
    // Freeing the order's own table drops the order: it is closed from then on.
    expect((await post('liberar', { mesa_id: ocupada.id }, token)).status).toBe(200);
    // Some rows rest on the two steps above: adding to and marking the order closed by freeing its
    // table, billing the empty order, and moving to the table now taken. The others conflict with
    // the seeded state as it is.
    const conflicts: Array<[Endpoint, unknown]> = [
      ['abrirComanda', { idSucursal: 1, mesa_id: conPendiente.id, comensales: 2 }],
      ['agregarItems', { comanda_id: ocupada.comandaId, items: [{ idProducto: 1, cantidad: 1 }] }],
      ['marcarImpresos', { comanda_id: ocupada.comandaId, detalle_ids: [] }],
      ['precuenta', { comanda_id: nueva.comanda.id }],
      ['cobrar', { comanda_id: conPendiente.comandaId, pago: { medio: 2, propina: 0 }, dte: { tipo_dte: 39 } }],
      ['unir', { mesa_principal_id: libreTerraza.id, mesas_a_unir_ids: [libreSinZona.id] }],
      ['cambiarMesa', { mesa_origen_id: conPendiente.id, mesa_destino_id: libre.id }],
    ];
    const statuses = [];
    for (const [endpoint, body] of conflicts) statuses.push([endpoint, (await post(endpoint, body, token)).status]);
    expect(statuses).toEqual(conflicts.map(([endpoint]) => [endpoint, 409]));
    expect(problems).toEqual([]);
  });

  it('malformed JSON, a body that is not JSON and a missing image carry a message', async () => {
    const token = await client.pinToken(DEMO.pins.mozo, 1);
    // The elements are awaited one after the other, so the statuses below stand in this order:
    // cut-off JSON 400, a text body 415, and the two missing images 404.
    const replies = [
      await send('POST', BACKOFFICE_PATHS.mapa, { raw: '{"idSucursal":', token }),
      await send('POST', BACKOFFICE_PATHS.mapa, { raw: 'idSucursal=1', contentType: 'text/plain', token }),
      await send('GET', '/img/productos/no-existe.svg'),
      await send('GET', '/img/logos/no-existe.png'),
    ];
    expect(replies.map((r) => r.status)).toEqual([400, 415, 404, 404]);
    expect(problems).toEqual([]);
  });
});

describe('the document', () => {
  // Runs after the cases above, which are what shows each answer.
  it('lists no answer that the demo back office was not seen to give', () => {
    // Running this case alone fails, since nothing has been seen yet. Comparing the filtered list
    // with [] makes a failure print the answers still missing, so a new answer in the document
    // needs a case above that provokes it.
    expect(contract.documentedAnswers().filter((answer) => !contract.seen.has(answer))).toEqual([]);
  });
});
