// The contract's checks against any back office over HTTP: the base calls the terminal makes, then
// each extension the back office says it offers. What it creates there: one order on a free table
// with one line, closed with a control ticket (tipo_dte 0, no folio) marked as simulated.
import { BACKOFFICE_PATHS } from '../../src/core/config/backofficeContract.ts';
import { ContractDocument, EXTENSION_DOCUMENTS } from './contractDocument.ts';
import { COMANDAS_CASES, comandasChecks } from './comandasChecks.ts';
import { pagosChecks } from './pagosChecks.ts';
import {
  Fail,
  Runner,
  billOf,
  expectStatus,
  expectSuccess,
  isObject,
  lineItem,
  need,
  pendingLineIds,
  sleep,
  tablesOf,
  type CheckRow,
  type Json,
  type Outcome,
} from './runner.ts';

export type { CheckRow } from './runner.ts';

/**
 * A token takes precedence over signing in, and a PIN over email and password. With a token there
 * is no sign-in answer to take the branch from, so `sucursal` has to be given as well or the run
 * ends with a failed row.
 */
export interface ConformanceOptions {
  /** Base URL of the back office (with its prefix), without a trailing "/". */
  url: string;
  pin?: string;
  email?: string;
  password?: string;
  /** A token already issued: no sign-in is made. */
  token?: string;
  /** The PIN of someone of the branch allowed to void and to set stock, for a signed-in waiter who is not. */
  pinAutoriza?: string;
  sucursal?: number;
  /** The longest reservation life the expiry check waits out (ms); longer ones are skipped. */
  maxWaitMs?: number;
  timeoutMs?: number;
}

/**
 * The discovery operation is described in this same document, which is why the answer listing the
 * extensions is checked against cobros-v1 even when a back office does not offer it.
 */
const document = ContractDocument.load(EXTENSION_DOCUMENTS['cobros-v1']);
const COBROS = document.pathsOf({
  reservar: 'reservarCobro',
  latido: 'latidoCobro',
  liberar: 'liberarCobro',
  cerrar: 'cerrarCobro',
  consultar: 'consultarCobro',
  estado: 'estadoCobro',
});
const CAPACIDADES = document.pathOf('capacidades');
const pagosDocument = ContractDocument.load(EXTENSION_DOCUMENTS['pagos-v1']);
/**
 * The path travels with its document because the comandas-v1 checks receive the two together, and
 * `turno` is described in pagos-v1.
 */
const PAGOS_TURNO = { path: pagosDocument.pathOf('turno'), document: pagosDocument };

/**
 * A free table with its id and number already converted, whatever JSON type the map gave them in.
 */
interface Mesa {
  id: number;
  numero: string;
}

/**
 * Runs in a fixed order: sign-in, table map and catalog, one test order with a printed line,
 * discovery, the extensions offered, and last the closing of the test order if it is still open.
 * Later stages reuse what earlier ones left in local variables, where null means that the stage
 * gave no value. A missing token or branch ends the run early with the rows gathered so far.
 */
export async function runConformance(o: ConformanceOptions): Promise<CheckRow[]> {
  const r = new Runner(o);
  // The start time in base 36 goes into device names, keys, notes and authorization codes, which
  // ties what a run creates to that run and keeps a later one from sending the same keys again.
  const run = Date.now().toString(36);
  const deviceA = `conformidad-a-${run}`;
  const deviceB = `conformidad-b-${run}`;
  let keyCount = 0;
  // The counter makes keys distinct within the run; the helpers receive this same function, so
  // their requests draw from the one sequence.
  const key = () => `conformidad-${run}-${++keyCount}`;

  // Sign-in
  let token = o.token ?? null;
  let sucursal = o.sucursal ?? null;
  let userId: number | null = null;
  if (token !== null) r.skip('sesión', 'inicio de sesión', 'token dado con --token');
  else {
    const byPin = o.pin !== undefined;
    const path = byPin ? BACKOFFICE_PATHS.loginPin : BACKOFFICE_PATHS.login;
    token = await r.check(path, byPin ? 'inicio de sesión con PIN' : 'inicio de sesión con correo', async () => {
      const body = byPin
        ? { pin: o.pin, ...(sucursal !== null ? { sucursal_id: sucursal } : {}) }
        : { email: o.email, password: o.password };
      const answer = expectStatus(await r.call('POST', path, body), 200);
      if (typeof answer.access_token !== 'string' || answer.access_token === '') throw new Fail('falta "access_token"');
      if (!isObject(answer.user)) throw new Fail('falta "user"');
      // Stays null with a ready-made token or an id that is not a number, and is then sent as null
      // in the requests that name a waiter.
      userId = typeof answer.user.id === 'number' ? answer.user.id : null;
      const branches = Array.isArray(answer.sucursales) ? answer.sucursales.filter(isObject) : [];
      // The branch given as an option wins. Otherwise it is the user's own, then the first in the
      // list under either spelling of the key: no `sucursal_id` and a first branch with Id 3 gives
      // 3. With none of them `Number` gives NaN, which `|| null` turns into null, as it does with
      // 0.
      sucursal ??= Number(answer.user.sucursal_id ?? branches[0]?.Id ?? branches[0]?.id ?? NaN) || null;
      return { detalle: `usuario ${String(answer.user.name ?? answer.user.id)}`, value: answer.access_token };
    });
  }
  if (token === null) return r.rows;
  const auth = { token };
  if (sucursal === null) {
    // Written straight into the rows, as there is no request to make, so the caller still gets a
    // table that says why the run stopped.
    r.rows.push({
      area: 'sesión',
      caso: 'sucursal',
      resultado: 'falla',
      detalle: 'ni --sucursal ni una sucursal en la respuesta del inicio de sesión',
    });
    return r.rows;
  }
  // A constant copy, because TypeScript does not keep a `let` that a callback assigns narrowed to
  // a number inside the functions below.
  const idSucursal = sucursal;

  // The table map, the catalog, an order on a free table with one line sent to the kitchen.
  const libres = await r.check(BACKOFFICE_PATHS.mapa, 'mapa de mesas', async () => {
    const answer = expectSuccess(await r.call('POST', BACKOFFICE_PATHS.mapa, { idSucursal }, auth));
    if (!isObject(answer.data) || !Array.isArray(answer.data.zonas)) throw new Fail('falta "data.zonas"');
    const tables = tablesOf(answer.data);
    const free = tables
      .filter((t) => (t.estado === 'disponible' || t.estado === 'libre') && !isObject(t.comanda_activa))
      .map((t): Mesa => ({ id: Number(t.id), numero: String(t.numero) }));
    return { detalle: `${tables.length} mesas${free.length > 0 ? `, libre: ${free[0].numero}` : ', ninguna libre'}`, value: free };
  });
  const mesa = libres?.[0] ?? null;
  const producto = await r.check(BACKOFFICE_PATHS.catalogo, 'catálogo', async () => {
    const answer = expectStatus(await r.call('POST', BACKOFFICE_PATHS.catalogo, { IdSucursal: idSucursal }, auth), 200);
    if (!Array.isArray(answer.categorias)) throw new Fail('falta "categorias"');
    const productos = answer.categorias.filter(isObject).flatMap((c) => (Array.isArray(c.productos) ? c.productos.filter(isObject) : []));
    // A product without variants needs no choice: its line is the simplest the terminal sends.
    const simple = productos
      .filter((p) => (!Array.isArray(p.adicionales) || p.adicionales.length === 0) && Number(p.producto_precio) > 0)
      .sort((a, b) => Number(a.producto_precio) - Number(b.producto_precio))[0];
    return { detalle: `${productos.length} productos`, value: simple ? Number(simple.producto_id) : null };
  });
  let comanda = await r.check(BACKOFFICE_PATHS.abrirComanda, 'abrir comanda en una mesa libre', async () => {
    const libre = need(mesa, 'una mesa libre en el mapa');
    const body = {
      idSucursal,
      mesa_id: libre.id,
      user_id: userId,
      nombre_cliente: 'Prueba de conformidad',
      comensales: 1,
      notas: `conformidad ${run}`,
    };
    const answer = expectSuccess(await r.call('POST', BACKOFFICE_PATHS.abrirComanda, body, auth));
    if (!isObject(answer.comanda) || typeof answer.comanda.id !== 'number') throw new Fail('falta "comanda.id"');
    return { detalle: `mesa ${libre.numero}, comanda ${answer.comanda.id}`, value: answer.comanda };
  });
  // Kept apart from `comanda`, which the next check overwrites, with null if adding items fails.
  // The final closing goes by this id to know that an order was opened.
  const comandaId = comanda ? Number(comanda.id) : null;
  comanda = await r.check(BACKOFFICE_PATHS.agregarItems, 'agregar ítems', async () => {
    const id = need(comandaId, 'la comanda abierta');
    const item = lineItem(need(producto, 'un producto sin variantes'), 1);
    const answer = expectSuccess(
      await r.call(
        'POST',
        BACKOFFICE_PATHS.agregarItems,
        { comanda_id: id, items: [item], mozo_id: userId },
        { ...auth, key: key(), device: deviceA },
      ),
    );
    if (!isObject(answer.comanda) || !Array.isArray(answer.comanda.detalles) || answer.comanda.detalles.length === 0) {
      throw new Fail('la comanda devuelta no tiene líneas');
    }
    return { detalle: `${answer.comanda.detalles.length} línea(s), total ${billOf(answer.comanda)}`, value: answer.comanda };
  });
  // Its result is the gate for charging: both the cobros-v1 checks and the final closing ask for
  // `marked` before going on.
  const marked = await r.check(BACKOFFICE_PATHS.marcarImpresos, 'marcar ítems impresos', async () => {
    const current = need(comanda, 'los ítems agregados');
    const ids = pendingLineIds(current);
    expectSuccess(await r.call('POST', BACKOFFICE_PATHS.marcarImpresos, { comanda_id: current.id, detalle_ids: ids }, auth));
    return { detalle: `${ids.length} línea(s)`, value: true };
  });

  // An empty list and null mean different things below. Empty says that nothing is offered, and
  // the extension cases are listed as skipped; null says that discovery itself failed, and no rows
  // are added for them.
  const extensiones = await r.check(CAPACIDADES, 'descubrimiento', async () => {
    const reply = await r.call('GET', CAPACIDADES, undefined, auth);
    // A back office that implements just the base contract has no such endpoint, so 404 and 405
    // count as a valid answer without extensions.
    if (reply.status === 404 || reply.status === 405) return { detalle: `sin extensiones (HTTP ${reply.status})`, value: [] as string[] };
    const answer = expectStatus(reply, 200);
    r.conforms(document, 'GET', CAPACIDADES, reply);
    const names = (answer.extensiones as unknown[]).map(String);
    return { detalle: names.length === 0 ? 'sin extensiones' : names.join(', '), value: names };
  });

  // Builds the payment part for the cobros-v1 closes and the base one, and is handed to the
  // comandas-v1 checks as well. Tip and authorization code are parameters because they have to
  // agree with what the surrounding request says.
  const pago = (propina: number, authCode: string) => ({
    medio: 2,
    propina,
    idBodega: idSucursal,
    auth_code: authCode,
    operation_id: '',
    card_type: 'CONFORMIDAD',
    tid: '',
    bin: '',
    accounting_data: '',
    bci_res_code: 0,
    is_simulated: true,
  });

  let closed = false;
  // Ids of the reservations taken by the cobros-v1 checks, for the final closing to release
  // whatever may still be held on the order.
  const reservations: number[] = [];
  if (extensiones?.includes('cobros-v1')) {
    // Declared after the return at the end and hoisted; the call has to stay below the constants
    // it reads, such as `pago` and `reservations`, which are not initialized before this point.
    closed = await cobrosChecks();
  } else if (extensiones !== null) {
    for (const caso of ['reserva', 'cierre', 'consulta']) r.skip('cobros-v1', caso, 'no ofrecida');
  }
  if (extensiones?.includes('comandas-v1')) {
    await comandasChecks({
      r,
      token,
      idSucursal,
      userId,
      mesa: libres?.[1] ?? null,
      producto,
      pinAutoriza: o.pinAutoriza,
      cobros: extensiones.includes('cobros-v1') ? COBROS : null,
      turno: extensiones.includes('pagos-v1') ? PAGOS_TURNO : null,
      device: `conformidad-c-${run}`,
      key,
      pago,
      run,
    });
  } else if (extensiones !== null) {
    for (const caso of COMANDAS_CASES) r.skip('comandas-v1', caso, 'no ofrecida');
  }
  // After comandas-v1, which took the next free table from the list read at the start.
  if (extensiones?.includes('pagos-v1')) {
    await pagosChecks({ r, auth, idSucursal, userId, producto, key, deviceA, deviceB, run, cobros: extensiones.includes('cobros-v1') });
  } else if (extensiones !== null) r.skip('pagos-v1', 'pagos', 'no ofrecida');

  // Never leave the test order open: release what is still held, then close it the base way.
  if (comandaId !== null && !closed) {
    await r.check(BACKOFFICE_PATHS.cobrar, 'cerrar la comanda de prueba (cierre base, ticket 0)', async () => {
      need(marked, 'los ítems marcados');
      // Goes through the recorded ids, including those already released or expired. The answers
      // are not looked at, so a refusal for one that has ended does not fail the cleanup; the
      // closing that follows is what decides.
      for (const id of reservations) await r.call('POST', COBROS.liberar, { reserva_id: id, motivo: 'conformidad: limpieza' }, auth);
      const body = { comanda_id: comandaId, pago: pago(0, `CONF-${run}`), dte: { tipo_dte: 0 } };
      const answer = expectSuccess(await r.call('POST', BACKOFFICE_PATHS.cobrar, body, { ...auth, key: key(), device: deviceA }));
      return { detalle: isObject(answer.venta) ? `venta ${String(answer.venta.id)}` : 'cerrada', value: true };
    });
  }
  return r.rows;

  // Takes the test order through the life of a reservation: taken, kept alive, contested,
  // released, perhaps expired, and finally closed into a sale. Returns true only when the close
  // gave a sale, which tells the caller to leave out the base closing.
  async function cobrosChecks(): Promise<boolean> {
    const area = 'cobros-v1';
    const id = comandaId;
    const total = await r.check(area, 'estado de la comanda', async () => {
      need(marked, 'una comanda con ítems marcados');
      const reply = await r.call('POST', COBROS.estado, { comanda_id: need(id, 'la comanda') }, auth);
      expectSuccess(reply);
      r.conforms(document, 'POST', COBROS.estado, reply);
      const value = Number(reply.body!.total_comanda);
      // The state of the order must give the same bill as the order returned when the item was
      // added, as the amounts reserved and charged from here on come from this figure.
      if (comanda && value !== billOf(comanda)) throw new Fail(`total_comanda ${value}, la comanda dice ${billOf(comanda)}`);
      return { detalle: `total ${value}, restante ${String(reply.body!.restante)}`, value };
    });
    // A tenth of the bill, rounded to a whole amount: 5990 gives 599, and 5995 gives 600 from
    // 599.5.
    const propina = total === null ? 0 : Math.round(total / 10);
    // Returns the raw reply, so the same request serves where a 409 is the expected answer;
    // `reserved` adds the demands of a successful one.
    const reserve = (device: string) =>
      r.call(
        'POST',
        COBROS.reservar,
        {
          comanda_id: id,
          dispositivo_id: device,
          dispositivo_nombre: device === deviceA ? 'Conformidad A' : 'Conformidad B',
          total_comanda: total,
          monto: total,
          propina,
        },
        { ...auth, key: key(), device },
      );
    const reserved = async (device: string): Promise<Json> => {
      const reply = await reserve(device);
      expectSuccess(reply);
      r.conforms(document, 'POST', COBROS.reservar, reply);
      const reserva = reply.body!.reserva as Json;
      // Recorded before the state and the amounts are checked, so a reservation that was granted
      // with wrong data still gets released at the end.
      reservations.push(Number(reserva.id));
      if (reserva.estado !== 'activa') throw new Fail(`estado "${String(reserva.estado)}", se esperaba "activa"`);
      if (reserva.monto !== total || reserva.propina !== propina)
        throw new Fail(`monto ${String(reserva.monto)} y propina ${String(reserva.propina)} no son los pedidos`);
      return reserva;
    };

    const first = await r.check(area, 'reserva', async () => {
      need(total, 'el estado de la comanda');
      const reserva = await reserved(deviceA);
      return { detalle: `reserva ${String(reserva.id)}, vive ${String(reserva.ttl_ms)} ms sin latido`, value: reserva };
    });
    await r.check(area, 'latido', async () => {
      const reserva = need(first, 'la reserva');
      const reply = await r.call('POST', COBROS.latido, { reserva_id: reserva.id }, auth);
      expectSuccess(reply);
      r.conforms(document, 'POST', COBROS.latido, reply);
      const after = (reply.body!.reserva as Json).expira_en;
      // Compared as text, which follows time order as long as both values come in the same format
      // and offset. An equal value passes; only an earlier one fails.
      if (String(after) < String(reserva.expira_en)) throw new Fail('el latido no extendió expira_en');
      return { detalle: `expira ${String(after)}`, value: true };
    });
    const holder = await r.check(area, '409 en una segunda reserva', async () => {
      need(first, 'la reserva');
      const reply = await reserve(deviceB);
      expectStatus(reply, 409);
      r.conforms(document, 'POST', COBROS.reservar, reply);
      const enCurso = reply.body!.cobro_en_curso;
      // The refusal has to name the reservation that blocks it. Its message is this check's value,
      // because the next check expects the very same words when items are added.
      if (!isObject(enCurso) || enCurso.reserva_id !== first!.id) throw new Fail('"cobro_en_curso" no nombra la reserva viva');
      return { detalle: String(reply.body!.message), value: String(reply.body!.message) };
    });
    await r.check(area, 'ítems rechazados mientras está reservada', async () => {
      const message = need(holder, 'el 409 de la segunda reserva');
      const item = lineItem(need(producto, 'un producto sin variantes'), 1);
      const reply = await r.call(
        'POST',
        BACKOFFICE_PATHS.agregarItems,
        { comanda_id: id, items: [item], mozo_id: userId },
        { ...auth, key: key(), device: deviceA },
      );
      expectStatus(reply, 409);
      if (reply.body!.message !== message) throw new Fail(`mensaje "${String(reply.body!.message)}", se esperaba "${message}"`);
      return { detalle: message, value: true };
    });
    const second = await r.check(area, 'liberación', async () => {
      const reserva = need(first, 'la reserva');
      const reply = await r.call('POST', COBROS.liberar, { reserva_id: reserva.id, motivo: 'No se cobró (conformidad)' }, auth);
      expectSuccess(reply);
      r.conforms(document, 'POST', COBROS.liberar, reply);
      if ((reply.body!.reserva as Json).estado !== 'liberada') throw new Fail('la reserva no quedó "liberada"');
      // Released means free: another device reserves at once.
      const next = await reserved(deviceB);
      return { detalle: `otra reserva (${String(next.id)}) tomada de inmediato`, value: next };
    });

    // The live reservation that the closing checks will use: the one taken after the release, or
    // the one taken after the expiry if that was waited out. It becomes null if the expiry check
    // fails, and the closing checks then stop at their `need`.
    let held = second;
    const maxWait = o.maxWaitMs ?? 10_000;
    const ttl = second ? Number(second.ttl_ms) : null;
    // With the default limit of 10000 ms, a life of 8000 is waited out and one of 90000 is
    // skipped, which leaves `held` on the reservation of `deviceB`.
    if (second && ttl !== null && Number.isFinite(ttl) && ttl <= maxWait) {
      held = await r.check(area, 'expiración sin latido', async () => {
        // Half a second beyond the announced life, so the heartbeat arrives once it has run out.
        // That late heartbeat must get a 409 instead of reviving the reservation, and another
        // device must then be able to reserve.
        await sleep(ttl + 500);
        const beat = await r.call('POST', COBROS.latido, { reserva_id: second.id }, auth);
        expectStatus(beat, 409);
        r.conforms(document, 'POST', COBROS.latido, beat);
        const next = await reserved(deviceA);
        return { detalle: `vencida tras ${ttl} ms; otra reserva (${String(next.id)}) tomada`, value: next };
      });
    } else {
      r.skip(
        area,
        'expiración sin latido',
        ttl === null ? 'depende de la liberación' : `vive ${ttl} ms sin latido, más que la espera máxima (${maxWait} ms; --espera-maxima)`,
      );
    }

    const authCode = `CONF-${run}`;
    // Amount, device and key are parameters because the checks below vary them: a wrong amount,
    // then the right one, then the same close from elsewhere without a key. The authorization code
    // is the same in the three, and the lookup by code searches for it.
    const close = (reserva: Json, monto: number, device: string, withKey: boolean) =>
      r.call(
        'POST',
        COBROS.cerrar,
        {
          reserva_id: reserva.id,
          comanda_id: id,
          monto,
          propina,
          auth_code: authCode,
          pago: pago(propina, authCode),
          dte: { tipo_dte: 0 },
        },
        { ...auth, device, ...(withKey ? { key: key() } : {}) },
      );
    await r.check(area, 'cierre con monto distinto rechazado', async () => {
      const reserva = need(held, 'una reserva viva');
      // One unit more than was reserved. The refusal must leave the reservation alive, as the next
      // check closes that same one. The device is read from the reservation, since either of the
      // two may hold it by now.
      const reply = await close(reserva, Number(reserva.monto) + 1, String(reserva.dispositivo_id), true);
      expectStatus(reply, 422);
      r.conforms(document, 'POST', COBROS.cerrar, reply);
      return { detalle: String(reply.body!.message), value: true };
    });
    const venta = await r.check(area, 'cierre', async () => {
      const reserva = need(held, 'una reserva viva');
      const reply = await close(reserva, Number(reserva.monto), String(reserva.dispositivo_id), true);
      expectSuccess(reply);
      r.conforms(document, 'POST', COBROS.cerrar, reply);
      if (reply.body!.resultado !== 'venta' || !isObject(reply.body!.venta))
        throw new Fail(`resultado "${String(reply.body!.resultado)}" sin venta`);
      return { detalle: `venta ${String(reply.body!.venta.id)}`, value: reply.body!.venta };
    });
    await r.check(area, 'repetición reconocida', async () => {
      const sale = need(venta, 'el cierre');
      // Another device, no key: only the reservation says it is the same close.
      const reply = await close(held!, Number(held!.monto), deviceB === held!.dispositivo_id ? deviceA : deviceB, false);
      expectSuccess(reply);
      r.conforms(document, 'POST', COBROS.cerrar, reply);
      const again = reply.body!.venta;
      if (!isObject(again) || again.id !== sale.id)
        throw new Fail(`la repetición dio otra venta (${isObject(again) ? String(again.id) : 'ninguna'})`);
      return { detalle: `la misma venta ${String(sale.id)}`, value: true };
    });
    // The sale must be found in two ways, by its reservation and by branch plus authorization
    // code. The bodies are built even without a live reservation, but `need` stops the check
    // before one with an undefined id is sent.
    for (const [caso, body] of [
      ['consulta por reserva', { reserva_id: held?.id }],
      ['consulta por código de autorización', { idSucursal, auth_code: authCode }],
    ] as const) {
      await r.check(area, caso, async () => {
        const sale = need(venta, 'el cierre');
        const reply = await r.call('POST', COBROS.consultar, body, auth);
        expectSuccess(reply);
        r.conforms(document, 'POST', COBROS.consultar, reply);
        const found = reply.body!;
        if (found.registrado !== true || !isObject(found.venta) || found.venta.id !== sale.id)
          throw new Fail(`no encontró la venta ${String(sale.id)}`);
        return { detalle: `venta ${String(sale.id)}`, value: true };
      });
    }
    return venta !== null;
  }
}

export function formatTable(rows: readonly CheckRow[]): string {
  // The header is shaped as a row so that it passes through the same steps and counts for the
  // column widths. The cast is needed because its text is not a real outcome; the totals are taken
  // from `rows`, where it is not included.
  const header: CheckRow = { area: 'endpoint / extensión', caso: 'caso', resultado: 'resultado' as Outcome, detalle: 'detalle' };
  const shown = (row: CheckRow) => [row.area, row.caso, row.resultado === 'falla' ? 'FALLA' : row.resultado, row.detalle];
  const all = [header, ...rows].map(shown);
  // Widths for the first three columns; the detail is last and stays unpadded. With the header in
  // the list `Math.max` has a value to work on even when there are no rows.
  const widths = [0, 1, 2].map((i) => Math.max(...all.map((cells) => cells[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => (i < 3 ? cell.padEnd(widths[i]) : cell))
      .join('  ')
      .trimEnd();
  // What neither failed nor was skipped counts as ok: 20 rows with 2 failures and 3 skipped give
  // 15.
  const failed = rows.filter((row) => row.resultado === 'falla').length;
  const skipped = rows.filter((row) => row.resultado === 'omitido').length;
  return [
    line(all[0]),
    widths.map((w) => '-'.repeat(w)).join('  '),
    ...all.slice(1).map(line),
    '',
    `${rows.length - failed - skipped} ok, ${failed} fallas, ${skipped} omitidos`,
  ].join('\n');
}
