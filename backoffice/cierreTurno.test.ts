/*
 * Drives a test back office over HTTP and checks what a waiter's shift view and shift close
 * report: lines voided or given as a courtesy, and sales by means of payment. Each group builds
 * its floor with its own extensions, acts on the same seeded order, and reads the outcome through
 * `PAGOS_PATHS.turno` and, in some tests, `cerrarTurno`. The view is read before the close because
 * closing starts the next shift at zero. The first group's amounts are written out from the seed's
 * lines, so a change to that order must be carried into them.
 */
import { describe, expect, it } from 'vitest';
import type { ExtensionName } from './extensions.ts';
import { DEMO } from './testing/testClient.ts';
import { conformsTo, postAs, staffFloor } from './testing/staffFloor.ts';
import { SEED } from './seed.ts';
import { COMANDAS_PATHS } from './routes/comandasRoutes.ts';
import { PAGOS_PATHS } from './routes/pagosRoutes.ts';
import { COBROS_PATHS } from './routes/cobrosRoutes.ts';
import { BACKOFFICE_PATHS } from '../src/core/config/backofficeContract.ts';
import { OpenApiContract } from './testing/openApiContract.ts';
import { EXTENSION_DOCUMENTS } from '../scripts/conformance/contractDocument.ts';

type Body = Record<string, unknown>;

const ORDER = SEED.mesas.ocupada.comandaId!; // table 2, Camila Rojas's order, every line printed
// Its lines, in the seed's order: Lomo a lo pobre 1 × 14.900, Pisco sour 2 × 7.500, Ensalada chilena 1 × 4.500.
const [LOMO, PISCO, ENSALADA] = [1, 2, 3];
const CAMILA = SEED.staff.mozo;
const DIEGO = SEED.staff.jefeSalon;
const VALENTINA = SEED.staff.mozoTarde;

// Closed: a key the document does not name fails.
const conforms = conformsTo(await OpenApiContract.load(EXTENSION_DOCUMENTS['pagos-v1']), '/api/pagos/');

/**
 * The extensions are the variable under test: the same shift call answers differently with and
 * without `comandas-v1`.
 */
const floor = (extensions: ExtensionName[]) => staffFloor({ extensions });
const post = (base: string, path: string, body: Body, token: string) => postAs(base, path, body, { token }, conforms);

describe('the shift close with comandas-v1: the lines voided and given', () => {
  const f = floor(['cobros-v1', 'comandas-v1', 'pagos-v1']);
  const turno = async (token: string, body: Body = {}) => {
    const reply = await post(f.server.url, PAGOS_PATHS.turno, { idSucursal: 1, ...body }, token);
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    return reply.body.turnos as Body[];
  };
  const corregir = async (path: string, body: Body, token: string) => {
    const reply = await post(f.server.url, path, { comanda_id: ORDER, ...body }, token);
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  };

  // Camila's figures, read first, become the reference `mine`: the manager's view and the close
  // summary must both equal them, and the read after the close must be back at zero.
  it('counts them for the waiter who made them, by who authorised them, until the close', async () => {
    // Camila lacks the right: Diego's PIN allows one unit of the pisco and the courtesy; Diego voids the lomo on his own phone.
    await corregir(
      COMANDAS_PATHS.anular,
      { detalle_id: PISCO, cantidad: 1, motivo: 'error_pedido', pin_autorizacion: DEMO.pins.jefeSalon },
      f.camila,
    );
    // No `cantidad` is sent, so the whole line is given: 1 × 4.500.
    await corregir(
      COMANDAS_PATHS.cortesia,
      { detalle_id: ENSALADA, motivo: 'invitacion', pin_autorizacion: DEMO.pins.jefeSalon },
      f.camila,
    );
    // Neither `cantidad` nor PIN: the whole line goes, 1 × 14.900, on the authority of Diego's own
    // token. It must not reach Camila's figures although the order is hers.
    await corregir(COMANDAS_PATHS.anular, { detalle_id: LOMO, motivo: 'calidad' }, f.diego);

    const [mine] = await turno(f.camila);
    const porDiego = { autorizado_por_id: DIEGO.id, autorizado_por_nombre: DIEGO.name };
    // `toEqual` makes the lists exact, so Diego's lomo turning up here would fail. One of the two
    // piscos was voided, hence 7.500 and not 15.000.
    expect(mine.correcciones).toEqual({
      anulaciones: { cantidad: 1, unidades: 1, monto: 7500 },
      cortesias: { cantidad: 1, unidades: 1, monto: 4500 },
      por_autorizador: [
        { ...porDiego, anulaciones: { cantidad: 1, unidades: 1, monto: 7500 }, cortesias: { cantidad: 1, unidades: 1, monto: 4500 } },
      ],
      lineas: [
        expect.objectContaining({
          tipo: 'anulacion',
          producto_nombre: 'Pisco sour',
          cantidad: 1,
          monto: 7500,
          motivo: 'error_pedido',
          ...porDiego,
        }),
        expect.objectContaining({
          tipo: 'cortesia',
          producto_nombre: 'Ensalada chilena',
          monto: 4500,
          motivo_texto: 'Invitación de la casa',
          ...porDiego,
        }),
      ],
    });
    // Diego's own void is his, authorised by himself; the manager view lists both.
    const all = await turno(f.diego, { todos: true });
    // Picked by waiter id because the manager's list holds several shifts and the test relies on
    // no order among them.
    const suyo = all.find((t) => t.mozo_id === DIEGO.id)!;
    expect(suyo.correcciones).toMatchObject({
      anulaciones: { cantidad: 1, monto: 14900 },
      cortesias: { cantidad: 0, monto: 0 },
      por_autorizador: [{ ...porDiego, anulaciones: { cantidad: 1, monto: 14900 } }],
    });
    expect(all.find((t) => t.mozo_id === CAMILA.id)!.correcciones).toEqual(mine.correcciones);

    const closed = await post(f.server.url, PAGOS_PATHS.cerrarTurno, { idSucursal: 1, efectivo_declarado: 0 }, f.camila);
    expect(closed.status, JSON.stringify(closed.body)).toBe(200);
    // The summary kept in the close carries the same corrections as the view just before it, line
    // by line.
    expect(((closed.body.cierre as Body).resumen as Body).correcciones).toEqual(mine.correcciones);
    const [next] = await turno(f.camila);
    // With the extension on, the key stays and holds zeros and empty lists; the group below shows
    // that it is absent when the extension is off.
    expect(next.correcciones).toEqual({
      anulaciones: { cantidad: 0, unidades: 0, monto: 0 },
      cortesias: { cantidad: 0, unidades: 0, monto: 0 },
      por_autorizador: [],
      lineas: [],
    });
  });
});

describe('the shift close without comandas-v1', () => {
  const f = floor(['cobros-v1', 'pagos-v1']);

  it('has no corrections key at all', async () => {
    const reply = await post(f.server.url, PAGOS_PATHS.turno, { idSucursal: 1 }, f.camila);
    expect(reply.status).toBe(200);
    // Absence is checked, not null or zeros, so a client can tell a missing extension from a shift
    // without corrections.
    expect((reply.body.turnos as Body[])[0]).not.toHaveProperty('correcciones');
  });
});

describe('the shift close counts every sale of the waiter once, whichever call closed it', () => {
  const f = floor(['cobros-v1', 'pagos-v1']);
  let n = 0;
  // Each call gives a new key, so no request here can pass for a retry of an earlier one. The
  // authorisation codes in `cobro` draw on the same counter and do not repeat either.
  const key = () => `k-${++n}`;
  const send = async (path: string, body: Body, token = f.camila): Promise<Body> => {
    const reply = await postAs(f.server.url, path, body, { token, device: 'tel-camila', key: key() }, conforms);
    expect(reply.status, `${path} ${JSON.stringify(reply.body)}`).toBe(200);
    return reply.body;
  };
  const bill = async () => (await send(PAGOS_PATHS.estado, { comanda_id: ORDER })).total_comanda as number;
  // Diego's token asks for the shift of the waiter named by `mozoId`, so one helper serves both
  // Camila and Valentina.
  const turno = async (mozoId = CAMILA.id) =>
    ((await send(PAGOS_PATHS.turno, { idSucursal: 1, mozo_id: mozoId }, f.diego)).turnos as Body[])[0];
  /** A card charge through cobros-v1 alone: its reservation, then its close. */
  const cobro = async (monto: number, propina: number) => {
    // The bill is read just before reserving because a reservation whose `total_comanda` differs
    // from the server's is refused.
    const reserva = (await send(COBROS_PATHS.reservar, { comanda_id: ORDER, total_comanda: await bill(), monto, propina })).reserva as Body;
    return send(COBROS_PATHS.cerrar, {
      reserva_id: reserva.id,
      monto,
      propina,
      auth_code: `A${++n}`,
      pago: { medio: 2, card_type: 'DÉBITO' },
      dte: { tipo_dte: 39 },
    });
  };
  // `recibido` is amount plus tip, so there is no change to give. `operacion_id` takes a key of
  // its own, apart from the one `send` adds to the request.
  const efectivo = (monto: number, propina: number) =>
    send(PAGOS_PATHS.registrar, {
      comanda_id: ORDER,
      operacion_id: key(),
      medio: 1,
      monto,
      propina,
      recibido: monto + propina,
      dte: { tipo_dte: 39 },
    });
  // Each triple is payments, amount, tip. With [1, 10000, 300] in cash and [1, 24400, 800] on the
  // card, `ventas_total` is 34.400, the tips total 1.100 and `efectivo_esperado` is 10.300: card
  // tips do not count as cash in the drawer.
  const figures = (efectivo: [number, number, number], tarjeta: [number, number, number]) => ({
    ventas_por_medio: {
      efectivo: { pagos: efectivo[0], monto: efectivo[1], propina: efectivo[2] },
      tarjeta: { pagos: tarjeta[0], monto: tarjeta[1], propina: tarjeta[2] },
    },
    ventas_total: efectivo[1] + tarjeta[1],
    propinas: { efectivo: efectivo[2], tarjeta: tarjeta[2], total: efectivo[2] + tarjeta[2] },
    efectivo_esperado: efectivo[1] + efectivo[2],
  });

  it('a whole bill charged on the card through cobros-v1, and kept in the close', async () => {
    const total = await bill();
    expect((await cobro(total, 700)).venta).not.toBeNull();
    const expected = figures([0, 0, 0], [1, total, 700]);
    expect(await turno()).toMatchObject(expected);
    const closed = await send(PAGOS_PATHS.cerrarTurno, { idSucursal: 1, efectivo_declarado: 0 });
    // Everything was paid by card, so the drawer should hold 0; declaring 0 leaves a difference of
    // 0.
    expect(closed.cierre).toMatchObject({ efectivo_esperado: 0, diferencia: 0, resumen: expected });
    expect(await turno()).toMatchObject(figures([0, 0, 0], [0, 0, 0]));
  });

  it.each([
    { medio: 1, cash: true },
    { medio: 2, cash: false },
  ])('a base close with medio $medio, for the waiter who works the device', async ({ medio, cash }) => {
    // Read before the sale, while the order is still open.
    const total = await bill();
    // Camila's phone, switched to Valentina: the sale is Valentina's.
    const phone = await f.client.pinToken(DEMO.pins.mozo);
    // The token stays the same; validating Valentina's PIN with it changes who works the phone
    // from here on.
    await send(BACKOFFICE_PATHS.validatePin, { sucursal_id: 1, pin: DEMO.pins.mozoTarde }, phone);
    await send(BACKOFFICE_PATHS.cobrar, { comanda_id: ORDER, pago: { medio, propina: 500 }, dte: { tipo_dte: 39 } }, phone);
    const sale: [number, number, number] = [1, total, 500];
    expect(await turno(VALENTINA.id)).toMatchObject(figures(cash ? sale : [0, 0, 0], cash ? [0, 0, 0] : sale));
    // Camila stays at zero although the phone signed in with her PIN and the order was hers.
    expect(await turno()).toMatchObject(figures([0, 0, 0], [0, 0, 0]));
  });

  it.each([
    { first: 'a cobros-v1 card share, then the covering cash share', cardFirst: true },
    { first: 'a cash share, then the card rest closed through cobros-v1 after its registration was refused', cardFirst: false },
  ])('$first: each counted once', async ({ cardFirst }) => {
    const total = await bill();
    const cash = 10_000;
    if (cardFirst) {
      await cobro(total - cash, 800);
      // The share that covers the rest of the bill is the one that returns the sale.
      expect((await efectivo(cash, 300)).venta).not.toBeNull();
    } else {
      // Cash goes before the fault is set: `efectivo` uses the same `registrar` path and would
      // otherwise take the single 503 meant for the card.
      await efectivo(cash, 300);
      // The terminal's registration of its card share fails; it falls back to closing the reservation.
      await fetch(`${f.server.url}/__test/fault`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ path: PAGOS_PATHS.registrar, count: 1, status: 503, body: { message: 'Mantención' } }),
      });
      // `conforms` is left out because the 503 body is the injected one, and this call uses up the
      // fault.
      const refused = await postAs(f.server.url, PAGOS_PATHS.registrar, { comanda_id: ORDER }, { token: f.camila, key: key() });
      expect(refused.status).toBe(503);
      expect((await cobro(total - cash, 800)).venta).not.toBeNull();
    }
    // Both orders must give the same figures. On a bill of 34.400 that is 10.000 in cash and
    // 24.400 by card, one payment each, with nothing added by the refused registration.
    expect(await turno()).toMatchObject(figures([1, cash, 300], [1, total - cash, 800]));
  });
});
