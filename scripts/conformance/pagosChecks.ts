// The pagos-v1 checks: an order of its own on another free table, paid in two shares (card under
// a cobros-v1 reservation, cash with change), each payment a receipt (boleta) marked simulated;
// with cobros-v1, a second order charged whole through cobros-v1 alone must reach the shift too.
import { BACKOFFICE_PATHS } from '../../src/core/config/backofficeContract.ts';
import { ContractDocument, EXTENSION_DOCUMENTS } from './contractDocument.ts';
import {
  Fail,
  type Json,
  type Reply,
  type Runner,
  billOf,
  expectStatus,
  expectSuccess,
  isObject,
  lineItem,
  need,
  pendingLineIds,
  tablesOf,
} from './runner.ts';

/**
 * Both documents are read and parsed as the module loads, and `pathOf` and `pathsOf` throw on an
 * operationId the document does not have. A renamed operation therefore stops the run at import,
 * before a request is sent, instead of surfacing later as a 404 from the back office.
 */
const document = ContractDocument.load(EXTENSION_DOCUMENTS['pagos-v1']);
const COBROS_DOCUMENT = ContractDocument.load(EXTENSION_DOCUMENTS['cobros-v1']);
const RESERVAR_COBRO = COBROS_DOCUMENT.pathOf('reservarCobro');
const CERRAR_COBRO = COBROS_DOCUMENT.pathOf('cerrarCobro');
const PAGOS = document.pathsOf({ registrar: 'registrarPago', anular: 'anularPago', estado: 'estadoPagos', turno: 'turno' });

/**
 * What the caller hands over so these checks share its session, its result rows and its devices.
 * `userId` is null when the run was started with a ready-made token, and `producto` is null when
 * the catalog had no product without variants; in that case `openOrder` stops at its `need`.
 */
export interface PagosContext {
  r: Runner;
  auth: { token: string };
  idSucursal: number;
  userId: number | null;
  producto: number | null;
  /**
   * Gives a new value on each call. Since a resent payment also goes out under a new key, the
   * repetition check below rests on `operacion_id` and not on the key.
   */
  key: () => string;
  deviceA: string;
  deviceB: string;
  run: string;
  /** Card shares are reserved through cobros-v1. */
  cobros: boolean;
}

/**
 * Running totals of the shift, not of this order, so the checks compare two readings and look at
 * the difference. Tips are kept apart from amounts, while `esperado` grows by both the cash
 * amounts and the cash tips.
 */
interface Shift {
  tarjeta: number;
  propinaTarjeta: number;
  efectivo: number;
  propinaEfectivo: number;
  esperado: number;
}

/**
 * Reads the first entry of `turnos` and throws if that list is empty. `Number` lets a numeric
 * string compare as a number; an absent field becomes NaN, which differs from everything under
 * `!==`, so the comparisons below report it as wrong.
 */
function shiftOf(answer: Json): Shift {
  const turno = (answer.turnos as Json[])[0];
  const medios = turno.ventas_por_medio as Record<'efectivo' | 'tarjeta', Json>;
  return {
    tarjeta: Number(medios.tarjeta.monto),
    propinaTarjeta: Number(medios.tarjeta.propina),
    efectivo: Number(medios.efectivo.monto),
    propinaEfectivo: Number(medios.efectivo.propina),
    esperado: Number(turno.efectivo_esperado),
  };
}

/**
 * The checks form a chain on one order: baseline of the shift, two refused payments, card share,
 * refused undo, cash share that closes, the same cash share again, a late payment, and the shift
 * once more. Each step takes the value of an earlier one through `need`, so moving a check changes
 * the state the following ones count on.
 */
export async function pagosChecks(c: PagosContext): Promise<void> {
  const { r, auth, idSucursal } = c;
  const area = 'pagos-v1';
  const simulated = { card_type: 'CONFORMIDAD', is_simulated: true };
  const conforms = (path: string, reply: Reply) => r.conforms(document, 'POST', path, reply);
  // Makes a new request on each call, so calling it before and after a payment gives two
  // independent readings to subtract.
  const shift = async (): Promise<Shift> => {
    const reply = await r.call('POST', PAGOS.turno, { idSucursal }, auth);
    expectSuccess(reply);
    conforms(PAGOS.turno, reply);
    return shiftOf(reply.body!);
  };

  /** An order of two units on a free table, sent to the kitchen. */
  const openOrder = async (nombre: string) => {
    // The map is read again for each order, because orders opened earlier in the run have taken
    // tables that an older list would still show as free.
    const map = expectSuccess(await r.call('POST', BACKOFFICE_PATHS.mapa, { idSucursal }, auth));
    // Two words for a free table are accepted, and a table that carries an active order is passed
    // over whatever its state says.
    const free = tablesOf(map.data as Json).find((t) => (t.estado === 'disponible' || t.estado === 'libre') && !isObject(t.comanda_activa));
    const mesa = need(free, 'una mesa libre más');
    const opened = expectSuccess(
      await r.call(
        'POST',
        BACKOFFICE_PATHS.abrirComanda,
        { idSucursal, mesa_id: mesa.id, user_id: c.userId, nombre_cliente: nombre, comensales: 2, notas: `conformidad ${c.run}` },
        auth,
      ),
    );
    const id = Number((opened.comanda as Json).id);
    const item = lineItem(need(c.producto, 'un producto sin variantes'), 2);
    const added = expectSuccess(
      await r.call(
        'POST',
        BACKOFFICE_PATHS.agregarItems,
        { comanda_id: id, items: [item], mozo_id: c.userId },
        { ...auth, key: c.key(), device: c.deviceA },
      ),
    );
    const comanda = added.comanda as Json;
    expectSuccess(await r.call('POST', BACKOFFICE_PATHS.marcarImpresos, { comanda_id: id, detalle_ids: pendingLineIds(comanda) }, auth));
    // The total comes from the order the back office returned after adding the items, not from
    // catalog price times two, so the shares below are split from the figure the back office
    // itself will hold them to.
    return { detalle: `mesa ${String(mesa.numero)}, comanda ${id}, total ${billOf(comanda)}`, value: { id, total: billOf(comanda) } };
  };

  const order = await r.check(area, 'comanda de prueba en otra mesa libre', () => openOrder('Prueba de conformidad (pagos)'));
  // Has to run before the first payment attempt. The refused attempts come after it too, so one
  // that was answered 422 but counted anyway would show in the final shift comparison.
  const before = await r.check(area, 'turno antes de pagar', async () => {
    need(order, 'la comanda de prueba');
    const value = await shift();
    return { detalle: `efectivo esperado ${value.esperado}`, value };
  });

  // Without an order these fall back to undefined and 0, but nothing is sent with them: the checks
  // that use them first ask for the order, or for a payment that depended on it.
  const id = order?.id;
  const total = order?.total ?? 0;
  // Rounding down one share and subtracting for the other keeps the sum exact on odd totals: 5991
  // gives 2995 by card and 2996 in cash.
  const cardShare = Math.floor(total / 2);
  const cashShare = total - cardShare;
  // The two tips differ, so a back office that books one under the other means of payment is
  // caught by the shift comparison.
  const cardTip = 100;
  const cashTip = 50;
  // `body` is spread last, so a payment that brings its own `propina` replaces the 0. The key is
  // new on each call, even for the same body.
  const register = (body: Json, device: string) =>
    r.call('POST', PAGOS.registrar, { comanda_id: id, propina: 0, dte: { tipo_dte: 39 }, ...body }, { ...auth, key: c.key(), device });

  await r.check(area, 'monto no entero rechazado', async () => {
    need(order, 'la comanda de prueba');
    // The cash received covers the amount, which leaves the fraction as the reason to refuse it.
    const reply = await register({ operacion_id: `conf-${c.run}-fraccion`, medio: 1, monto: 100.5, recibido: 200 }, c.deviceA);
    expectStatus(reply, 422);
    conforms(PAGOS.registrar, reply);
    return { detalle: String(reply.body!.message), value: true };
  });
  await r.check(area, 'parte sobre el saldo rechazada', async () => {
    need(order, 'la comanda de prueba');
    // One unit over the balance, with enough cash received to cover it: on a bill of 5991 it
    // offers 5992 and must get a 422.
    const reply = await register({ operacion_id: `conf-${c.run}-exceso`, medio: 1, monto: total + 1, recibido: total + 1 }, c.deviceA);
    expectStatus(reply, 422);
    conforms(PAGOS.registrar, reply);
    return { detalle: String(reply.body!.message), value: true };
  });

  const card = await r.check(area, 'parte con tarjeta vía su reserva', async () => {
    need(order, 'la comanda de prueba');
    // A failure and not a skip: offering pagos-v1 without cobros-v1 leaves card shares with no way
    // to be reserved.
    if (!c.cobros) throw new Fail('pagos-v1 ofrecida sin cobros-v1: una parte con tarjeta no tiene cómo reservarse');
    // The reservation carries the same amount and tip as the payment registered under it just
    // below, while `total_comanda` stays the whole bill.
    const reserva = await r.call(
      'POST',
      RESERVAR_COBRO,
      { comanda_id: id, total_comanda: total, monto: cardShare, propina: cardTip, dispositivo_nombre: 'Conformidad A' },
      { ...auth, key: c.key(), device: c.deviceA },
    );
    expectSuccess(reserva);
    const reservaId = (reserva.body!.reserva as Json).id;
    const reply = await register(
      {
        operacion_id: `conf-${c.run}-tarjeta`,
        medio: 2,
        monto: cardShare,
        propina: cardTip,
        reserva_id: reservaId,
        auth_code: `CONF-${c.run}-P`,
        pago: simulated,
      },
      c.deviceA,
    );
    expectSuccess(reply);
    conforms(PAGOS.registrar, reply);
    const saldo = reply.body!.saldo as Json;
    // A partial payment must leave the order open: `venta` has to be present and null, as a
    // missing key also fails, and what remains has to be the cash share, 2996 in the example of
    // 5991.
    if (reply.body!.venta !== null || saldo.restante !== cashShare)
      throw new Fail(`restante ${String(saldo.restante)}, se esperaba ${cashShare} sin venta`);
    return { detalle: `pago ${String((reply.body!.pago as Json).id)}, restante ${cashShare}`, value: reply.body!.pago as Json };
  });
  await r.check(area, 'deshacer sin PIN de supervisor rechazado', async () => {
    const pago = need(card, 'la parte con tarjeta');
    const reply = await r.call('POST', PAGOS.anular, { pago_id: pago.id, pin_supervisor: '000000000000' }, auth);
    expectStatus(reply, 403);
    conforms(PAGOS.anular, reply);
    // A 403 alone does not prove that nothing was undone, so the paid amount is read back. The
    // cash share can close the bill later only if this card payment still stands.
    const estado = expectSuccess(await r.call('POST', PAGOS.estado, { comanda_id: id }, auth));
    if (estado.pagado !== cardShare) throw new Fail(`tras el rechazo lo pagado es ${String(estado.pagado)}, se esperaba ${cardShare}`);
    return { detalle: String(reply.body!.message), value: true };
  });

  // Built once and sent twice, so the repetition carries the same `operacion_id` and amounts. With
  // a cash share of 2996 the customer hands over 2996 + 50 + 1000 = 4046, and the change must be
  // exactly 1000, after the tip.
  const cashBody = {
    operacion_id: `conf-${c.run}-efectivo`,
    medio: 1,
    monto: cashShare,
    propina: cashTip,
    recibido: cashShare + cashTip + 1000,
  };
  const venta = await r.check(area, 'parte en efectivo con vuelto cierra la comanda', async () => {
    need(card, 'la parte con tarjeta');
    const reply = await register(cashBody, c.deviceA);
    expectSuccess(reply);
    conforms(PAGOS.registrar, reply);
    const pago = reply.body!.pago as Json;
    if (pago.vuelto !== 1000) throw new Fail(`vuelto ${String(pago.vuelto)}, se esperaba 1000`);
    const sale = reply.body!.venta;
    if (!isObject(sale)) throw new Fail('el pago que cubre la cuenta no cerró la comanda');
    // The sale covers the whole order and not just the payment that closed it: 5991 with a tip of
    // 150, card and cash together.
    if (sale.monto_total !== total || sale.propina !== cardTip + cashTip)
      throw new Fail(`venta por ${String(sale.monto_total)} con propina ${String(sale.propina)}`);
    return { detalle: `venta ${String(sale.id)}, vuelto 1000`, value: sale };
  });
  await r.check(area, 'repetición reconocida', async () => {
    const sale = need(venta, 'el cierre');
    // Another device and key: only the operation id says it is the same payment.
    const reply = await register(cashBody, c.deviceB);
    expectSuccess(reply);
    conforms(PAGOS.registrar, reply);
    if (reply.body!.repetido !== true || !isObject(reply.body!.venta) || reply.body!.venta.id !== sale.id)
      throw new Fail('la repetición no se reconoció como el mismo pago');
    return { detalle: `el mismo pago, la misma venta ${String(sale.id)}`, value: true };
  });
  await r.check(area, 'la comanda cierra una sola vez', async () => {
    const sale = need(venta, 'el cierre');
    // A new `operacion_id` makes this a new payment and not a repetition, so it must get a 409
    // where the resend above got a success.
    const more = await register({ operacion_id: `conf-${c.run}-tarde`, medio: 1, monto: 1, recibido: 1 }, c.deviceA);
    expectStatus(more, 409);
    conforms(PAGOS.registrar, more);
    const estado = await r.call('POST', PAGOS.estado, { comanda_id: id }, auth);
    expectSuccess(estado);
    conforms(PAGOS.estado, estado);
    const body = estado.body!;
    // Counts payments still registered. Had the resend been booked again there would be three,
    // adding up to 5991 + 2996 = 8987 instead of 5991.
    const pagos = (body.pagos as Json[]).filter((p) => p.estado === 'registrado');
    const sum = pagos.reduce((s, p) => s + Number(p.monto), 0);
    if (pagos.length !== 2 || sum !== total || !isObject(body.venta) || body.venta.id !== sale.id)
      throw new Fail(
        `${pagos.length} pagos por ${sum} (cuenta ${total}), venta ${isObject(body.venta) ? String(body.venta.id) : 'ninguna'}`,
      );
    return { detalle: `2 pagos suman ${total}, venta ${String(sale.id)}`, value: true };
  });
  await r.check(area, 'cierre de turno cuadra con los pagos', async () => {
    const start = need(before, 'el turno antes de pagar');
    need(venta, 'el cierre');
    const after = await shift();
    // Cash tips go into the expected cash, card amounts do not: for 5991 it rises by 2996 + 50 =
    // 3046. The comparison is exact, so it assumes that no other payment enters the same shift
    // between the two readings.
    const expected: Shift = {
      tarjeta: start.tarjeta + cardShare,
      propinaTarjeta: start.propinaTarjeta + cardTip,
      efectivo: start.efectivo + cashShare,
      propinaEfectivo: start.propinaEfectivo + cashTip,
      esperado: start.esperado + cashShare + cashTip,
    };
    const wrong = (Object.keys(expected) as Array<keyof Shift>).filter((k) => after[k] !== expected[k]);
    if (wrong.length > 0) throw new Fail(wrong.map((k) => `${k} ${after[k]}, se esperaba ${expected[k]}`).join('; '));
    return {
      detalle: `tarjeta +${cardShare} (+${cardTip} propina), efectivo +${cashShare} (+${cashTip}), esperado ${after.esperado}`,
      value: true,
    };
  });

  // The terminal closes an order with nothing paid yet for its whole bill through cobros-v1 alone.
  const WHOLE = 'venta entera con tarjeta por cobros-v1 en el turno';
  if (!c.cobros) {
    r.skip(area, WHOLE, 'cobros-v1 no ofrecida');
    return;
  }
  await r.check(area, WHOLE, async () => {
    need(venta, 'el cierre');
    // A fresh baseline, since the first order's payments are already in the shift. `openOrder`
    // runs after it because opening an order must not move these totals.
    const start = await shift();
    const { value: otra } = await openOrder('Prueba de conformidad (pagos, tarjeta)');
    const tip = 70;
    const reserva = await r.call(
      'POST',
      RESERVAR_COBRO,
      { comanda_id: otra.id, total_comanda: otra.total, monto: otra.total, propina: tip, dispositivo_nombre: 'Conformidad A' },
      { ...auth, key: c.key(), device: c.deviceA },
    );
    expectSuccess(reserva);
    const code = `CONF-${c.run}-T`;
    const closed = await r.call(
      'POST',
      CERRAR_COBRO,
      {
        reserva_id: (reserva.body!.reserva as Json).id,
        monto: otra.total,
        propina: tip,
        auth_code: code,
        pago: { ...simulated, medio: 2, auth_code: code },
        dte: { tipo_dte: 0 },
      },
      { ...auth, key: c.key(), device: c.deviceA },
    );
    if (!isObject(expectSuccess(closed).venta)) throw new Fail('el cobro de la cuenta entera no cerró la comanda');
    const after = await shift();
    // Starting from a copy of `start` also demands that the cash fields stay as they were; only
    // the card amount and its tip may grow.
    const expected: Shift = { ...start, tarjeta: start.tarjeta + otra.total, propinaTarjeta: start.propinaTarjeta + tip };
    const wrong = (Object.keys(expected) as Array<keyof Shift>).filter((k) => after[k] !== expected[k]);
    if (wrong.length > 0) throw new Fail(wrong.map((k) => `${k} ${after[k]}, se esperaba ${expected[k]}`).join('; '));
    return { detalle: `tarjeta +${otra.total} (+${tip} propina), comanda ${otra.id}`, value: true };
  });
}
