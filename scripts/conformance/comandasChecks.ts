// The checks of "comandas-v1", run only when a back office lists it. They work on an order of their
// own, on a second free table: lines with a course (one held), the course fired, a kitchen state,
// a void and a courtesy, the branch's record of them, a product's stock set and put back. With
// cobros-v1 offered too, a void while a reservation holds the order and a void of a line card money
// already covers are refused; the order is then paid through cobros-v1, else closed the base way.
// With pagos-v1 offered too, the waiter's shift grows by exactly the void and the courtesy.
import { BACKOFFICE_PATHS } from '../../src/core/config/backofficeContract.ts';
import { ContractDocument, EXTENSION_DOCUMENTS } from './contractDocument.ts';
import { Fail, Skip, expectStatus, expectSuccess, isObject, lineItem, need, type Json, type Reply, type Runner } from './runner.ts';

const document = ContractDocument.load(EXTENSION_DOCUMENTS['comandas-v1']);
/**
 * The values are names looked up in the extension's contract document, so the paths come from
 * there and are not written out here.
 */
const COMANDAS = document.pathsOf({
  anular: 'anularLinea',
  cortesia: 'cortesiaLinea',
  correcciones: 'listarCorrecciones',
  marchar: 'marcharCurso',
  estadoCocina: 'estadoCocina',
  stock: 'fijarStock',
});
const AREA = 'comandas-v1';

/** The names of every check, in order, so a report always lists them all. */
export const COMANDAS_CASES = [
  'ítems con curso, uno retenido',
  'marchar el curso retenido',
  '409 al marchar dos veces',
  'estado de cocina',
  'anulación sin motivo rechazada',
  'anulación pide autorización',
  'anulación',
  'repetición de la anulación reconocida',
  'cortesía',
  'correcciones de la sucursal',
  'cierre de turno cuenta las correcciones',
  'producto agotado rechazado',
  '409 al anular con un cobro en curso',
  '409 al anular una línea ya pagada',
  'cerrar la comanda de las correcciones',
] as const;

/**
 * What the checks need from the caller. A null says the thing is not available: without mesa or
 * producto no order can be opened, without turno the shift check is skipped, and without cobros
 * the two payment conflicts are skipped.
 */
export interface ComandasContext {
  r: Runner;
  token: string;
  idSucursal: number;
  userId: number | null;
  /** A free table other than the base checks' one. */
  mesa: { id: number; numero: string } | null;
  /** A product without variants, priced. */
  producto: number | null;
  /** A PIN of someone of the branch with "comandas.anular" and "productos.stock", for a signed-in waiter without them. */
  pinAutoriza?: string;
  /**
   * The cobros-v1 paths, or null when that extension is not offered; the last check then closes
   * the order through the base path.
   */
  cobros: { reservar: string; cerrar: string; liberar: string; estado: string } | null;
  /** pagos-v1's shift figures, when offered. */
  turno: { path: string; document: ContractDocument } | null;
  /**
   * Sent with each call made through post, and again as dispositivo_id when an order is reserved.
   */
  device: string;
  /**
   * Asked again for each write meant to be new; the void keeps one result across several calls on
   * purpose.
   */
  key: () => string;
  /** The base close's payment map, marked simulated. */
  pago: (propina: number, authCode: string) => Json;
  /**
   * Marks this run's traces: it goes into the order's notes and into payment codes such as
   * "CONF-<run>-C1".
   */
  run: string;
}

/**
 * An order line with its id and amount already turned into numbers; the other fields stay as the
 * back office sent them.
 */
type Line = Json & { Id: number; monto: number };

/**
 * Accepts the id as "Id" or "id". The spread leaves absent fields absent, which the "in" tests on
 * the line without a course rely on. A missing amount becomes NaN, which equals nothing, so later
 * comparisons fail instead of passing by accident.
 */
function linesOf(comanda: unknown): Line[] {
  if (!isObject(comanda) || !Array.isArray(comanda.detalles)) throw new Fail('la respuesta no trae "comanda.detalles"');
  return comanda.detalles.filter(isObject).map((d) => ({ ...d, Id: Number(d.Id ?? d.id), monto: Number(d.monto) }));
}

/**
 * How many corrections of one kind, and their sum in pesos.
 */
interface Tally {
  cantidad: number;
  monto: number;
}
/**
 * One reading of the shift; the checks take one before the corrections and one after, and compare
 * them.
 */
interface ShiftCorrections {
  anulacion: Tally;
  cortesia: Tally;
  ids: unknown[];
  autorizadores: number[];
}

/** The signed-in user's open shift, as far as its corrections go. */
async function shiftCorrections(c: ComandasContext, auth: { token: string }): Promise<ShiftCorrections> {
  // Callers test c.turno before calling, which is what makes the assertion hold.
  const turno = c.turno!;
  const reply = await c.r.call('POST', turno.path, { idSucursal: c.idSucursal }, auth);
  expectSuccess(reply);
  c.r.conforms(turno.document, 'POST', turno.path, reply);
  // Takes the first shift of the list; with an empty list this is undefined and the test below
  // fails the check.
  const mine = (reply.body!.turnos as Json[])[0];
  const x = mine?.correcciones;
  if (!isObject(x)) throw new Fail('el turno no trae "correcciones" aunque se ofrece comandas-v1');
  // NaN stands for a missing tally: it differs from any expected figure, so the comparison reports
  // it.
  const tally = (v: unknown): Tally =>
    isObject(v) ? { cantidad: Number(v.cantidad), monto: Number(v.monto) } : { cantidad: NaN, monto: NaN };
  return {
    anulacion: tally(x.anulaciones),
    cortesia: tally(x.cortesias),
    ids: Array.isArray(x.lineas) ? x.lineas.filter(isObject).map((l) => l.id) : [],
    autorizadores: Array.isArray(x.por_autorizador) ? x.por_autorizador.filter(isObject).map((a) => Number(a.autorizado_por_id)) : [],
  };
}

/**
 * Runs the checks strictly in order on one order, since each leaves the state the next one starts
 * from. A check's value is kept and later checks ask for it through need, so a step is not tried
 * on an order, line or record that was never made.
 */
export async function comandasChecks(c: ComandasContext): Promise<void> {
  const { r, idSucursal } = c;
  const auth = { token: c.token };
  // Adds the token and device to each call, and an idempotency key only when one is given.
  const post = (path: string, body: unknown, key?: string): Promise<Reply> =>
    r.call('POST', path, body, { ...auth, device: c.device, ...(key ? { key } : {}) });
  const conforms = (path: string, reply: Reply) => r.conforms(document, 'POST', path, reply);
  // Adds the authorising PIN when the caller has one; otherwise the body goes out unchanged and
  // the signed-in user's own rights decide.
  const authorised = (body: Json): Json => (c.pinAutoriza ? { ...body, pin_autorizacion: c.pinAutoriza } : body);
  // Ids of the reservations made here, so the last check can release any that a failed step left
  // alive.
  const reservations: number[] = [];

  // Opens the order and adds three lines that later checks use for different things: "entrada"
  // (course, not held) for the kitchen state and courtesy, "fondo" (course, held) for firing and
  // the payment conflicts, and "suelta" (no course) for the void.
  const orden = await r.check(AREA, COMANDAS_CASES[0], async () => {
    const mesa = need(c.mesa, 'una segunda mesa libre en el mapa');
    const idProducto = need(c.producto, 'un producto sin variantes');
    const opened = expectSuccess(
      await post(BACKOFFICE_PATHS.abrirComanda, {
        idSucursal,
        mesa_id: mesa.id,
        user_id: c.userId,
        nombre_cliente: 'Prueba de conformidad (comandas)',
        comensales: 2,
        notas: `conformidad ${c.run}`,
      }),
    );
    if (!isObject(opened.comanda)) throw new Fail('falta "comanda"');
    const id = Number(opened.comanda.id);
    const added = expectSuccess(
      await post(
        BACKOFFICE_PATHS.agregarItems,
        {
          comanda_id: id,
          items: [
            lineItem(idProducto, 2, { curso: 'Entrada' }),
            lineItem(idProducto, 1, { curso: 'Fondo', retener: true }),
            lineItem(idProducto, 1),
          ],
          mozo_id: c.userId,
        },
        c.key(),
      ),
    );
    // Relies on the answer listing the new lines last and in the order they were sent.
    const [entrada, fondo, suelta] = linesOf(added.comanda).slice(-3);
    if (entrada?.curso !== 'Entrada' || entrada.retenido === true) throw new Fail('la entrada no trae "curso": "Entrada" sin retener');
    if (fondo?.curso !== 'Fondo' || fondo.retenido !== true) throw new Fail('el fondo no trae "curso": "Fondo" y "retenido": true');
    // The undefined test has to come first, because "in" throws on undefined.
    if (suelta === undefined || 'curso' in suelta || 'retenido' in suelta) throw new Fail('una línea sin curso trae "curso" o "retenido"');
    // The held line is left out, as it has not been fired yet. Marking "suelta" as printed matters
    // later: the void's record must say impreso_cocina.
    expectSuccess(await post(BACKOFFICE_PATHS.marcarImpresos, { comanda_id: id, detalle_ids: [entrada.Id, suelta.Id] }));
    // The lines are kept as first priced, so the void and the courtesy can be compared with the
    // original amounts.
    return { detalle: `comanda ${id} en la mesa ${mesa.numero}`, value: { id, entrada, fondo, suelta } };
  });
  const comandaId = orden?.id ?? null;

  // Fires the held course and marks its line as printed, which the first check left undone.
  const fired = await r.check(AREA, COMANDAS_CASES[1], async () => {
    const o = need(orden, 'los ítems con curso');
    const reply = await post(COMANDAS.marchar, { comanda_id: o.id, curso: 'Fondo' }, c.key());
    expectSuccess(reply);
    conforms(COMANDAS.marchar, reply);
    const ids = reply.body!.detalle_ids as unknown[];
    // Just the one held line may be named. The comparison is strict against a number, so an id
    // sent as a string fails.
    if (ids.length !== 1 || ids[0] !== o.fondo.Id) throw new Fail(`detalle_ids ${JSON.stringify(ids)}, se esperaba [${o.fondo.Id}]`);
    if (linesOf(reply.body!.comanda).find((d) => d.Id === o.fondo.Id)?.retenido === true) throw new Fail('el fondo sigue "retenido"');
    expectSuccess(await post(BACKOFFICE_PATHS.marcarImpresos, { comanda_id: o.id, detalle_ids: [o.fondo.Id] }));
    return { detalle: `línea ${o.fondo.Id} en marcha`, value: true };
  });
  // Asks for another key instead of reusing the first call's, so the 409 must come from the course
  // being already fired and not from replay handling.
  await r.check(AREA, COMANDAS_CASES[2], async () => {
    need(fired, 'el curso en marcha');
    const reply = await post(COMANDAS.marchar, { comanda_id: comandaId, curso: 'Fondo' }, c.key());
    expectStatus(reply, 409);
    conforms(COMANDAS.marchar, reply);
    return { detalle: String(reply.body!.message), value: true };
  });
  await r.check(AREA, COMANDAS_CASES[3], async () => {
    const o = need(orden, 'los ítems con curso');
    const reply = await post(COMANDAS.estadoCocina, { comanda_id: o.id, detalle_ids: [o.entrada.Id], estado_cocina: 'listo' });
    expectSuccess(reply);
    conforms(COMANDAS.estadoCocina, reply);
    const estado = linesOf(reply.body!.comanda).find((d) => d.Id === o.entrada.Id)?.estado_cocina;
    if (estado !== 'listo') throw new Fail(`estado_cocina "${String(estado)}", se esperaba "listo"`);
    return { detalle: `línea ${o.entrada.Id} lista`, value: true };
  });
  // The PIN is included when there is one, so that the missing reason is what gets refused and not
  // the missing right. The line must survive this call, since the next checks void it.
  await r.check(AREA, COMANDAS_CASES[4], async () => {
    const o = need(orden, 'los ítems con curso');
    const reply = await post(COMANDAS.anular, authorised({ comanda_id: o.id, detalle_id: o.suelta.Id }));
    expectStatus(reply, 422);
    conforms(COMANDAS.anular, reply);
    return { detalle: String(reply.body!.message), value: true };
  });

  // The signed-in user's shift before any correction: what the corrections must add to.
  const turnoAntes = c.turno ? await shiftCorrections(c, auth).catch((e: unknown) => e as Error) : null;

  // Without a PIN: refused asking for one, or done at once when the signed-in user has the right.
  const voidKey = c.key();
  // The void body last sent, kept so the repetition check can send the same body under the same
  // key.
  let anulacionBody: Json | null = null;
  // Both answers are valid here. A 200 means the void is already done and its body is the value; a
  // 403 gives null, which tells the next check that the void is still to be made.
  const sinPin = await r.check(AREA, COMANDAS_CASES[5], async () => {
    const o = need(orden, 'los ítems con curso');
    anulacionBody = { comanda_id: o.id, detalle_id: o.suelta.Id, motivo: 'error_pedido' };
    const reply = await post(COMANDAS.anular, anulacionBody, voidKey);
    conforms(COMANDAS.anular, reply);
    if (reply.status === 200) return { detalle: 'el usuario tiene "comandas.anular": anulada sin PIN', value: reply.body! };
    const body = expectStatus(reply, 403);
    if (body.requiere_autorizacion !== true || body.permiso !== 'comandas.anular') {
      throw new Fail('el 403 no trae "requiere_autorizacion": true y "permiso": "comandas.anular"');
    }
    return { detalle: String(body.message), value: null };
  });
  // Takes over the answer of the call without PIN if that one voided the line; otherwise sends the
  // void again with the PIN. The key is the same as in the refused call, so a back office passes
  // only if a 403 does not use the key up.
  const anulada = await r.check(AREA, COMANDAS_CASES[6], async () => {
    const o = need(orden, 'los ítems con curso');
    let answer = sinPin;
    if (!answer) {
      if (!c.pinAutoriza) throw new Skip('el usuario no tiene "comandas.anular" y no se dio --pin-autoriza');
      anulacionBody = authorised({ comanda_id: o.id, detalle_id: o.suelta.Id, motivo: 'error_pedido' });
      const reply = await post(COMANDAS.anular, anulacionBody, voidKey);
      expectSuccess(reply);
      conforms(COMANDAS.anular, reply);
      answer = reply.body!;
    }
    const record = answer.correccion as Json;
    // The amount must be the one the line had when it was added, and impreso_cocina must be true
    // because the line was marked as printed then.
    if (record.monto !== o.suelta.monto || record.detalle_id !== o.suelta.Id || record.impreso_cocina !== true) {
      throw new Fail(
        `el registro dice ${String(record.monto)} de la línea ${String(record.detalle_id)}, se anuló ${o.suelta.monto} de ${o.suelta.Id}`,
      );
    }
    if (linesOf(answer.comanda).some((d) => d.Id === o.suelta.Id)) throw new Fail('la línea sigue en la comanda');
    return {
      detalle: `${String(record.producto_nombre)}, ${String(record.monto)} pesos, autoriza ${String(record.autorizado_por_nombre)}`,
      value: answer,
    };
  });
  // Same body and same key as the void that went through: the answer must carry the first record's
  // id, since a second record would count the void twice.
  await r.check(AREA, COMANDAS_CASES[7], async () => {
    const first = need(anulada, 'la anulación');
    const reply = await post(COMANDAS.anular, need(anulacionBody, 'la anulación'), voidKey);
    expectSuccess(reply);
    const again = (reply.body!.correccion as Json).id;
    if (again !== (first.correccion as Json).id) throw new Fail(`la repetición dio otro registro (${String(again)})`);
    return { detalle: `el mismo registro ${String(again)}`, value: true };
  });
  // Unlike a void, a courtesy keeps the line on the order at zero while the record keeps its
  // price: a line of 9000 pesos must read 0, and its record 9000.
  const cortesia = await r.check(AREA, COMANDAS_CASES[8], async () => {
    const o = need(orden, 'los ítems con curso');
    const reply = await post(COMANDAS.cortesia, authorised({ comanda_id: o.id, detalle_id: o.entrada.Id, motivo: 'invitacion' }), c.key());
    // A 403 is a reason to skip only when no PIN was available; with a PIN it goes on to
    // expectSuccess and counts as a failure.
    if (reply.status === 403 && !c.pinAutoriza) throw new Skip('el usuario no tiene "comandas.anular" y no se dio --pin-autoriza');
    expectSuccess(reply);
    conforms(COMANDAS.cortesia, reply);
    const line = linesOf(reply.body!.comanda).find((d) => d.Id === o.entrada.Id);
    // A line that is gone fails as well, because undefined is not 0.
    if (line?.monto !== 0 || line.cortesia !== true) throw new Fail('la línea no quedó en $0 con "cortesia": true');
    if ((reply.body!.correccion as Json).monto !== o.entrada.monto) throw new Fail('el registro no guarda lo que costaba la línea');
    return { detalle: `${o.entrada.monto} pesos de la casa`, value: reply.body! };
  });
  // Looks for both records in the list filtered by this order. Further records in it are accepted.
  await r.check(AREA, COMANDAS_CASES[9], async () => {
    const ids = [need(anulada, 'la anulación'), need(cortesia, 'la cortesía')].map((a) => (a.correccion as Json).id);
    const reply = await post(COMANDAS.correcciones, { idSucursal, comanda_id: comandaId });
    expectSuccess(reply);
    conforms(COMANDAS.correcciones, reply);
    const listed = (reply.body!.correcciones as Json[]).map((x) => x.id);
    if (!ids.every((id) => listed.includes(id))) throw new Fail(`no lista ${JSON.stringify(ids)} (lista ${JSON.stringify(listed)})`);
    return { detalle: `anulado ${String(reply.body!.total_anulado)}, cortesía ${String(reply.body!.total_cortesia)}`, value: true };
  });
  await r.check(AREA, COMANDAS_CASES[10], async () => {
    if (!c.turno) throw new Skip('pagos-v1 no ofrecida');
    // The reading taken before the void may have ended in an error. It was stored instead of
    // thrown, so the other checks could go on, and is reported here under the check it belongs to.
    const start = turnoAntes;
    if (start instanceof Error) throw start;
    // Counts the corrections that really went through. If just one did, the other kind is expected
    // to stay as it was.
    const done = [anulada, cortesia].filter((x) => x !== null).map((x) => x.correccion as Json);
    if (done.length === 0) throw new Skip('no se hizo ninguna corrección');
    const after = await shiftCorrections(c, auth);
    // What the shift should show now: the first reading plus this run's own corrections. With 2
    // voids for 7000 before and one of 3500 made here, it expects 3 for 10500.
    const grown = (tipo: 'anulacion' | 'cortesia'): Tally => {
      const own = done.filter((x) => x.tipo === tipo);
      const base = start![tipo];
      return { cantidad: base.cantidad + own.length, monto: base.monto + own.reduce((sum, x) => sum + Number(x.monto), 0) };
    };
    // Equality is exact, so another correction entered in the same shift between the two readings
    // also makes this fail.
    const wrong = (['anulacion', 'cortesia'] as const).filter(
      (t) => after[t].cantidad !== grown(t).cantidad || after[t].monto !== grown(t).monto,
    );
    if (wrong.length > 0) {
      throw new Fail(
        wrong
          .map((t) => `${t}: ${after[t].cantidad} por ${after[t].monto}, se esperaba ${grown(t).cantidad} por ${grown(t).monto}`)
          .join('; '),
      );
    }
    const ids = done.map((x) => x.id);
    if (!ids.every((id) => after.ids.includes(id))) throw new Fail(`"lineas" no trae ${JSON.stringify(ids)}`);
    // Whoever the record names as authoriser must appear in the shift's breakdown by authoriser.
    const sinAutorizador = done.filter((x) => !after.autorizadores.includes(Number(x.autorizado_por_id)));
    if (sinAutorizador.length > 0) throw new Fail('"por_autorizador" no nombra a quien autorizó');
    return { detalle: `anulado ${after.anulacion.monto}, cortesía ${after.cortesia.monto}`, value: true };
  });
  await r.check(AREA, COMANDAS_CASES[11], async () => {
    const o = need(orden, 'la comanda de las correcciones');
    const producto = need(c.producto, 'un producto sin variantes');
    const catalog = expectStatus(await post(BACKOFFICE_PATHS.catalogo, { IdSucursal: idSucursal }), 200);
    // Flattens the categories into one product list; categories without a product array count as
    // empty.
    const listed = (Array.isArray(catalog.categorias) ? catalog.categorias.filter(isObject) : [])
      .flatMap((cat) => (Array.isArray(cat.productos) ? cat.productos.filter(isObject) : []))
      .find((p) => Number(p.producto_id) === producto);
    // The stock to put back afterwards. It is null when the catalogue gives none, and null is then
    // what gets sent.
    const before = listed?.stock ?? null;
    // Each change of stock asks for its own key, so putting the old value back is not taken for a
    // repeat of setting zero.
    const set = (stock: unknown) => post(COMANDAS.stock, authorised({ producto_id: producto, stock }), c.key());
    const out = await set(0);
    if (out.status === 403 && !c.pinAutoriza) throw new Skip('el usuario no tiene "productos.stock" y no se dio --pin-autoriza');
    expectSuccess(out);
    conforms(COMANDAS.stock, out);
    try {
      const added = await post(BACKOFFICE_PATHS.agregarItems, { comanda_id: o.id, items: [lineItem(producto, 1)] }, c.key());
      expectStatus(added, 409);
      return { detalle: String(added.body!.message), value: true };
    } finally {
      // Never leave a product out of stock on someone's back office.
      expectSuccess(await set(before));
    }
  });

  if (c.cobros) {
    // A local constant keeps the non-null type inside the closures below, which a property of c
    // would lose.
    const cobros = c.cobros;
    // Read again each time, because the void and the courtesy have changed the total since the
    // lines were added.
    const estado = async () => expectSuccess(await post(cobros.estado, { comanda_id: comandaId }));
    // Reserves an amount of the order without tip, declaring the total just read from the back
    // office.
    const reserve = async (monto: number) => {
      const total = Number((await estado()).total_comanda);
      const reply = await r.call(
        'POST',
        cobros.reservar,
        { comanda_id: comandaId, dispositivo_id: c.device, dispositivo_nombre: 'Conformidad C', total_comanda: total, monto, propina: 0 },
        { ...auth, device: c.device, key: c.key() },
      );
      const reserva = expectSuccess(reply).reserva as Json;
      // Noted before returning, so a later failure in the calling check still leaves the id for
      // the final release.
      reservations.push(Number(reserva.id));
      return reserva;
    };
    // Closes a reservation for exactly the amount it holds, with the same code in auth_code and in
    // the payment map.
    const close = (reserva: Json, code: string) =>
      post(
        cobros.cerrar,
        { reserva_id: reserva.id, monto: reserva.monto, propina: 0, auth_code: code, pago: c.pago(0, code), dte: { tipo_dte: 0 } },
        c.key(),
      );
    await r.check(AREA, COMANDAS_CASES[12], async () => {
      // A fired course implies that the first check gave an order, which is what makes orden! and
      // comandaId usable below.
      need(fired, 'el curso en marcha');
      const total = Number((await estado()).total_comanda);
      // Reserves the whole total, so the order is held when the void is tried.
      const reserva = await reserve(total);
      try {
        // No PIN: who holds the order is said before anyone is asked to authorise.
        const reply = await post(COMANDAS.anular, { comanda_id: comandaId, detalle_id: orden!.fondo.Id, motivo: 'calidad' });
        expectStatus(reply, 409);
        conforms(COMANDAS.anular, reply);
        // The refusal has to name this very reservation, compared strictly with the id the
        // reservation was given.
        if (!isObject(reply.body!.cobro_en_curso) || reply.body!.cobro_en_curso.reserva_id !== reserva.id) {
          throw new Fail('"cobro_en_curso" no nombra la reserva viva');
        }
        return { detalle: String(reply.body!.message), value: true };
      } finally {
        // Released even when the check fails, because the next one needs to reserve the same
        // order.
        expectSuccess(await post(cobros.liberar, { reserva_id: reserva.id, motivo: 'conformidad' }));
      }
    });
    // Pays all but one peso and then tries to void the "fondo" line. With a total of 12000, 11999
    // is paid and 1 is left, so removing a line worth more than 1 peso would bring the order below
    // what was paid.
    await r.check(AREA, COMANDAS_CASES[13], async () => {
      need(fired, 'el curso en marcha');
      const total = Number((await estado()).total_comanda);
      // A total of 1 would leave a partial payment of 0.
      if (total < 2) throw new Skip(`la cuenta (${total}) no alcanza para un pago parcial`);
      const part = await close(await reserve(total - 1), `CONF-${c.run}-C1`);
      // The order must stay open after this payment; a full sale here would leave nothing to test
      // the void against.
      if (expectSuccess(part).resultado !== 'pago_parcial') throw new Fail('el pago parcial no quedó como "pago_parcial"');
      const reply = await post(COMANDAS.anular, { comanda_id: comandaId, detalle_id: orden!.fondo.Id, motivo: 'calidad' });
      expectStatus(reply, 409);
      conforms(COMANDAS.anular, reply);
      if (reply.body!.pagado !== total - 1) throw new Fail(`"pagado" ${String(reply.body!.pagado)}, se pagaron ${total - 1}`);
      return { detalle: String(reply.body!.message), value: true };
    });
  } else {
    // Records both names as skipped, so the report still lists them.
    for (const caso of [COMANDAS_CASES[12], COMANDAS_CASES[13]]) r.skip(AREA, caso, 'cobros-v1 no ofrecida');
  }

  // Leave the floor as found: whatever card money was taken, the rest through cobros-v1; else the base close.
  await r.check(AREA, COMANDAS_CASES[14], async () => {
    const id = need(comandaId, 'la comanda de las correcciones');
    const cobros = c.cobros;
    if (cobros) {
      // Goes through all the reservations of this run, including those already closed or released.
      // The replies are not checked, since a refusal for one of those changes nothing here.
      for (const reserva of reservations) await post(cobros.liberar, { reserva_id: reserva, motivo: 'conformidad: limpieza' });
      const saldo = expectSuccess(await post(cobros.estado, { comanda_id: id }));
      // Once card money has been taken, the remainder is reserved and closed through cobros-v1:
      // after the partial payment above, that is 1 peso. With nothing paid, the code goes on to
      // the base close.
      if (Number(saldo.pagado) > 0) {
        const restante = Number(saldo.restante);
        const reply = await r.call(
          'POST',
          cobros.reservar,
          { comanda_id: id, dispositivo_id: c.device, total_comanda: saldo.total_comanda, monto: restante, propina: 0 },
          { ...auth, device: c.device, key: c.key() },
        );
        const reserva = expectSuccess(reply).reserva as Json;
        // A different code from the partial payment's "C1", so the two payments can be told apart.
        const code = `CONF-${c.run}-C2`;
        const closed = expectSuccess(
          await post(
            cobros.cerrar,
            { reserva_id: reserva.id, monto: restante, propina: 0, auth_code: code, pago: c.pago(0, code), dte: { tipo_dte: 0 } },
            c.key(),
          ),
        );
        // Paying the remainder must complete the sale; another partial result would mean the order
        // is still open.
        if (closed.resultado !== 'venta') throw new Fail(`el resto no cerró la venta (resultado "${String(closed.resultado)}")`);
        return { detalle: `el resto (${restante} pesos) pagado por cobros-v1`, value: true };
      }
    }
    // A course that could not be fired is still held: printed now, so the base close takes the order.
    if (!fired && orden) await post(BACKOFFICE_PATHS.marcarImpresos, { comanda_id: id, detalle_ids: [orden.fondo.Id] });
    const body = { comanda_id: id, pago: c.pago(0, `CONF-${c.run}-C`), dte: { tipo_dte: 0 } };
    const answer = expectSuccess(await post(BACKOFFICE_PATHS.cobrar, body, c.key()));
    // The sale's id is reported when the answer has one, but a successful answer without it also
    // passes.
    return { detalle: isObject(answer.venta) ? `venta ${String(answer.venta.id)}` : 'cerrada', value: true };
  });
}
