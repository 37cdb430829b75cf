/*
 * Handles the life of a table's order: showing the floor map, opening, adding lines, marking them
 * printed, the pre-bill, charging, discounting, freeing, joining and moving. Input is validated
 * first, then access to the branch, order or table is checked, and the writing is done by the
 * domain functions or by a transaction in the handler. Where nested input depends on an outer
 * object or on the order's branch, validation has two rounds, each closed by `v.check()`. `user`
 * is the signed-in account and decides access, while `session.actor` is the waiter at the device
 * and decides permissions. Most answers carry the order as read back after the change.
 */
import type { Db } from '../db/openDatabase.ts';
import type { EmpresaRow, MesaRow, ProductoRow, UserRow, VentaRow, ZonaRow } from '../db/rows.ts';
import type { RequestContext, Route } from '../http/Router.ts';
import { HttpError } from '../../http/HttpError.ts';
import { Validator, isPlainObject } from '../http/Validator.ts';
import { contractRoute } from '../http/contractRoute.ts';
import { hasPermission, requireBranch } from '../auth/access.ts';
import { detallesOf, findComanda, findMesa, isOpen, recomputeComanda, syncMesas } from '../domain/comandas.ts';
import { comandaJson, mesaJson, zonaJson } from '../domain/serializers.ts';
import {
  addLines,
  applyDiscount,
  chargeOrder,
  joinTables,
  moveOrder,
  openOrder,
  requireOpen,
  unknownId,
} from '../domain/tableTransactions.ts';
import { comandaFor, ownRecord } from '../domain/records.ts';
import { DOCUMENT_TYPES, checkFacturaReceptor, readReceptor } from '../http/commonFields.ts';
import { guardCobro, guardSinPagos } from '../domain/cobroGuards.ts';
import type { ComandaAnswerJson, RequestOf, VentaJson } from '../../src/core/config/backofficeContract.ts';
import { CURSOS, type Curso } from '../domain/correcciones.ts';

/**
 * Most draft lines one call may add; `MAX_QUANTITY` below limits the units within a single line.
 */
const MAX_ITEMS = 100;
const MAX_QUANTITY = 999;

/**
 * Passes the lookup result straight to `ownRecord` with the name of the request field, so a
 * refusal can point at the input that caused it.
 */
const mesaFor = (db: Db, user: UserRow, id: number, key: string): MesaRow => ownRecord(db, user, findMesa(db, id), key);

/** The answer of every call that hands back the order. */
function answerComanda(db: Db, comandaId: number, message: string): { json: ComandaAnswerJson } {
  // Reads the order again, so call it after the writes are done. The id must belong to an existing
  // order, since the result is used without a check.
  return { json: { success: true, message, comanda: comandaJson(db, findComanda(db, comandaId)!) } };
}

function absoluteUrl(ctx: RequestContext<object>, path: string): string {
  // The configured public address wins over the one taken from the request. `path` must bring its
  // own leading slash, as none is added.
  return `${ctx.settings.publicUrl ?? ctx.baseUrl}${path}`;
}

/** A line's course and hold, read only when "comandas-v1" is offered (a back office without it ignores them). */
function readCourse(iv: Validator, offered: boolean): { curso: Curso | null; retenido: boolean } {
  // Returning before any read also means that a malformed `curso` or `retener` raises no error
  // when the extension is off.
  if (!offered) return { curso: null, retenido: false };
  const curso = iv.optionalText('curso', { max: 20 });
  const retenido = iv.optionalBoolean('retener') ?? false;
  if (curso !== null && !(CURSOS as readonly string[]).includes(curso))
    iv.fail('curso', `El campo :attribute debe ser uno de ${CURSOS.join(', ')}.`);
  // Held dishes are released by course through the "marchar" call, so a held line without a course
  // could not be named there.
  if (retenido && curso === null) iv.fail('retener', 'Para retener un plato indique su curso.');
  return { curso: curso as Curso | null, retenido };
}

/** Checks one draft line against the catalog of the order's branch; null when it is invalid. */
function readItem(v: Validator<RequestOf<'agregarItems'>>, db: Db, sucursalId: number, raw: unknown, index: number, cursos: boolean) {
  // Null is returned only after a failure has been noted, so the caller must run `v.check()`
  // before it uses the items.
  if (!isPlainObject(raw)) {
    v.fail(`items.${index}`, 'El campo :attribute debe ser un objeto.');
    return null;
  }
  // Failures noted on `iv` belong to this element of `items`, and the caller's `v.check()` is what
  // turns them into an answer.
  const iv = v.element(raw, 'items', index);
  const productoId = iv.id('idProducto');
  const cantidad = iv.integer('cantidad', { min: 1, max: MAX_QUANTITY });
  // Checked for form, then dropped: the result has no client price, and the catalog row is passed
  // on instead.
  iv.optionalNumber('monto', { min: 0 });
  const indicaciones = iv.optionalText('indicaciones', { max: 500 });
  const cambios = iv.optionalArray('cambios', { max: 20 });
  const adicionales = iv.optionalArray('adicionales', { max: 1 });
  const mozoId = iv.optionalId('mozo_id');
  const course = readCourse(iv, cursos);
  // 0 is what a failed id reads as; the error is already noted, so the lookup is skipped and no
  // second message is added.
  if (productoId === 0) return null;

  // A product of another branch, an inactive one and an unknown id all look the same here and get
  // the same message.
  const producto = db.prepare('SELECT * FROM productos WHERE id = ? AND sucursal_id = ? AND activo = 1').get(productoId, sucursalId) as
    ProductoRow | undefined;
  if (!producto) {
    iv.fail('idProducto', 'El :attribute seleccionado no es válido.');
    return null;
  }
  // Copies just the two text fields of each change, so other properties sent by the client do not
  // travel further. A bad entry is reported by its position, and the loop goes on to report the
  // rest.
  const chosen: Array<{ cambio: string; opcion: string }> = [];
  (cambios ?? []).forEach((c, i) => {
    if (
      isPlainObject(c) &&
      typeof c.cambio === 'string' &&
      typeof c.opcion === 'string' &&
      c.cambio.length <= 120 &&
      c.opcion.length <= 120
    ) {
      chosen.push({ cambio: c.cambio, opcion: c.opcion });
    } else iv.fail(`cambios.${i}`, 'El campo :attribute debe tener "cambio" y "opcion" de texto.');
  });
  // The product's variants are stored as JSON text, and an empty list means there is nothing to
  // choose.
  const variants = JSON.parse(producto.adicionales) as Array<Record<string, unknown>>;
  let variant: Record<string, unknown> | null = null;
  if (adicionales && adicionales.length > 0) {
    const wanted = adicionales[0];
    // The match is by name, and the catalog's own object is kept, not the one sent, so whatever
    // else the client put in it has no effect.
    variant = isPlainObject(wanted) ? (variants.find((x) => x.nombre === wanted.nombre) ?? null) : null;
    // Choice and catalog must agree. A product with two variants fails when none is sent; a
    // product without variants passes with an empty or absent list but fails when one is named.
    if (!variant) iv.fail('adicionales.0', 'La variante elegida no existe para este producto.');
  } else if (variants.length > 0) {
    iv.fail('adicionales', `Debe elegir una variante de ${producto.nombre}.`);
  }
  // May be returned with failures noted on `iv`, for example a missing variant; the caller's
  // second check keeps such an item from being added.
  return { producto, cantidad, indicaciones, cambios: chosen, variant, mozoId, ...course };
}

function userExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM users WHERE id = ?').get(id) !== undefined;
}

/**
 * Needs the request context only to build the PDF link. The link is null while the sale has no
 * folio, because the PDF route answers 404 for such a sale. The issuer's data is read from the
 * company row at the time of the call, not from the sale.
 */
export function ventaJson(db: Db, ctx: RequestContext<object>, venta: VentaRow): VentaJson {
  const empresa = db.prepare('SELECT * FROM empresa WHERE id = 1').get() as EmpresaRow;
  return {
    id: venta.id,
    comanda_id: venta.comanda_id,
    IdSucursal: venta.sucursal_id,
    mesa_id: venta.mesa_id,
    tipo_dte: venta.tipo_dte as VentaJson['tipo_dte'],
    folio_dte: venta.folio_dte,
    monto_neto: venta.monto_neto,
    monto_iva: venta.monto_iva,
    monto_total: venta.monto_total,
    propina: venta.propina,
    total_pagado: venta.total_pagado,
    medio_pago: venta.medio_pago,
    rut_emisor: empresa.rut,
    razon_social_emisor: empresa.razon_social,
    // Stored by the charge from the validated buyer fields.
    receptor: JSON.parse(venta.receptor) as VentaJson['receptor'],
    dte_link_pdf: venta.folio_dte === null ? null : absoluteUrl(ctx, `/dte/${venta.documento_codigo}.pdf`),
    fecha: venta.created_at,
  };
}

export const mesaRoutes: Route[] = [
  contractRoute('mapa', {
    auth: true,
    handler(ctx) {
      const { db, input: v, user } = ctx;
      const sucursalId = v.id('idSucursal');
      v.check();
      const sucursal = requireBranch(db, user, sucursalId, 'idSucursal');
      const empresa = db.prepare('SELECT * FROM empresa WHERE id = 1').get() as EmpresaRow;
      const zonas = db.prepare('SELECT * FROM zonas WHERE sucursal_id = ? AND activo = 1 ORDER BY orden, id').all(sucursalId) as ZonaRow[];
      const mesas = db.prepare('SELECT * FROM mesas WHERE sucursal_id = ? ORDER BY id').all(sucursalId) as MesaRow[];
      // Tables are loaded once and divided in memory. `zonas` holds active zones only, so a table
      // whose zone is inactive appears under `mesas_sin_zona`: with zones 1 and 2 active, a table
      // of zone 3 goes there and does not vanish from the map.
      return {
        json: {
          success: true,
          data: {
            empresa_nombre: empresa.nombre,
            sucursal_nombre: sucursal.nombre,
            direccion: sucursal.direccion,
            logo: empresa.logo,
            logo_url: absoluteUrl(ctx, `/img/logos/${empresa.logo}`),
            zonas: zonas.map((z) =>
              zonaJson(
                db,
                z,
                mesas.filter((m) => m.zona_id === z.id),
              ),
            ),
            mesas_sin_zona: mesas.filter((m) => m.zona_id === null || !zonas.some((z) => z.id === m.zona_id)).map((m) => mesaJson(db, m)),
          },
        },
      };
    },
  }),
  contractRoute('abrirComanda', {
    auth: true,
    handler({ db, input: v, user, session }) {
      const sucursalId = v.id('idSucursal');
      const mesaId = v.id('mesa_id');
      const userId = v.optionalId('user_id');
      const nombreCliente = v.optionalText('nombre_cliente', { max: 120 });
      const comensales = v.integer('comensales', { min: 1, max: 99 });
      const notas = v.optionalText('notas', { max: 500 });
      v.check();
      requireBranch(db, user, sucursalId, 'idSucursal');
      // Checked before the order is opened, so an unknown waiter id leaves no order behind.
      if (userId !== null && !userExists(db, userId)) throw unknownId('user_id');
      // Two people are recorded: the signed-in account as `userId`, and as `garzonId` the waiter
      // named in the request or, without one, the active waiter.
      const id = openOrder(db, {
        sucursalId,
        mesaId,
        userId: user.id,
        garzonId: userId ?? session.actor.id,
        nombreCliente,
        comensales,
        notas,
      });
      return answerComanda(db, id, 'Mesa abierta correctamente.');
    },
  }),
  contractRoute('agregarItems', {
    auth: true,
    idempotent: true,
    handler({ db, input: v, user, session, settings }) {
      const comandaId = v.id('comanda_id');
      const rawItems = v.array('items', { min: 1, max: MAX_ITEMS });
      const mozoId = v.optionalId('mozo_id');
      // First round: the order id and the array itself must be valid before the branch can be
      // found and the lines walked.
      v.check();
      const comanda = comandaFor(db, user, comandaId);
      // Every line is read before the next check, so one answer can report the faults of several
      // lines, each under its index.
      const items = rawItems.map((raw, i) => readItem(v, db, comanda.sucursal_id, raw, i, settings.extensions.has('comandas-v1')));
      v.check();
      // The set removes repeats, so a waiter named on twenty lines is looked up once. Null stands
      // for "not named" and is skipped.
      for (const id of new Set([mozoId, ...items.map((i) => i!.mozoId)])) {
        if (id !== null && !userExists(db, id)) throw unknownId('mozo_id');
      }
      // The waiter is chosen from the line, then the call, then the device: with 7 on the line, 4
      // on the call and 2 active, the line gets 7; without the 7 it gets 4; without both it gets
      // 2. The `!` holds because null items were stopped by the check above.
      addLines(
        db,
        comandaId,
        items.map((item) => ({ ...item!, mozoId: item!.mozoId ?? mozoId ?? session.actor.id })),
      );
      return answerComanda(db, comandaId, 'Productos agregados a la comanda.');
    },
  }),
  contractRoute('marcarImpresos', {
    auth: true,
    handler({ db, input: v, user }) {
      const comandaId = v.id('comanda_id');
      const ids = v.idList('detalle_ids', { max: 500 });
      v.check();
      comandaFor(db, user, comandaId);
      // Ids from another order are rejected by position before any write, so a mixed list marks
      // nothing.
      const own = new Set(detallesOf(db, comandaId).map((d) => d.id));
      ids.forEach((id, i) => {
        if (!own.has(id)) v.fail(`detalle_ids.${i}`, 'El campo :attribute no pertenece a la comanda.');
      });
      v.check();
      // The open check and the updates share one transaction. Only a "pendiente" line moves to
      // "en_preparacion"; any other kitchen state is kept, so reporting the same print twice does
      // not set a line back.
      db.transaction(() => {
        requireOpen(findComanda(db, comandaId)!);
        // A held line that a phone printed anyway is fired: the kitchen has it.
        const mark = db.prepare(
          "UPDATE detalle_comandas SET impreso_cocina = 1, retenido = 0, estado_cocina = CASE WHEN estado_cocina = 'pendiente' THEN 'en_preparacion' ELSE estado_cocina END WHERE id = ? AND comanda_id = ?",
        );
        for (const id of ids) mark.run(id, comandaId);
      })();
      return { json: { success: true, actualizados: ids.length, comanda: comandaJson(db, findComanda(db, comandaId)!) } };
    },
  }),
  contractRoute('precuenta', {
    auth: true,
    handler({ db, input: v, user }) {
      const comandaId = v.id('comanda_id');
      // The default applies only when no percentage is sent; an explicit 0 stays 0 because `??`
      // does not replace it.
      const porcentaje = v.optionalNumber('propina_porcentaje', { min: 0, max: 100 }) ?? 10;
      v.check();
      comandaFor(db, user, comandaId);
      // Order matters: the open and not-empty checks come before the first write, the state and
      // tip percentage are stored before the recalculation that follows them, and the tables are
      // brought into line last.
      db.transaction(() => {
        const comanda = findComanda(db, comandaId)!;
        requireOpen(comanda);
        if (detallesOf(db, comandaId).length === 0) throw HttpError.refusal(409, 'La comanda no tiene productos para la pre-cuenta.');
        db.prepare("UPDATE comandas SET estado = 'precuenta', propina_porcentaje = ? WHERE id = ?").run(porcentaje, comandaId);
        recomputeComanda(db, comandaId);
        syncMesas(db, comandaId);
      })();
      return answerComanda(db, comandaId, 'Pre-cuenta generada.');
    },
  }),
  contractRoute('cobrar', {
    auth: true,
    idempotent: true,
    handler(ctx) {
      const { db, input: v, user, session } = ctx;
      const comandaId = v.id('comanda_id');
      const pago = v.object('pago');
      const dte = v.object('dte');
      // `pago` and `dte` must be known to be objects before nested validators can read inside
      // them.
      v.check();
      const pv = v.nested(pago, 'pago');
      const medio = pv.integer('medio', { min: 1, max: 99 });
      const propina = pv.number('propina', { min: 0, max: 10_000_000 });
      // The values read here are discarded. The loop exists to limit type and length, because the
      // `pago` object itself is handed to `chargeOrder` further down.
      for (const key of ['auth_code', 'operation_id', 'card_type', 'tid', 'bin', 'accounting_data'] as const)
        pv.optionalText(key, { max: 2000 });
      pv.optionalBoolean('is_simulated');
      const dv = v.nested(dte, 'dte');
      const tipo = dv.integer('tipo_dte');
      if (!DOCUMENT_TYPES.includes(tipo)) dv.fail('tipo_dte', 'El :attribute seleccionado no es válido.');
      const receptor = readReceptor(dv);
      // Type 33, the factura, has further demands on the buyer's data; other accepted types skip
      // them.
      if (tipo === 33) checkFacturaReceptor(dv, receptor);
      v.check();
      comandaFor(db, user, comandaId);

      // The waiter working the device charged it (after a PIN switch, not the account that signed in).
      const ventaId = chargeOrder(db, { comandaId, userId: session.actor.id, tipoDte: tipo, receptor, pago, medio, propina });
      // Reads the finished sale back, so the answer shows the stored folio, taxes and totals and
      // not figures worked out from the request.
      const venta = db.prepare('SELECT * FROM ventas WHERE id = ?').get(ventaId) as VentaRow;
      return { json: { success: true, mensaje: 'Venta finalizada y mesa liberada.', venta: ventaJson(db, ctx, venta) } };
    },
  }),
  {
    // Not part of the terminal's contract: the back office's own way to grant an order discount.
    method: 'POST',
    path: '/api/mesas/comanda/descuento',
    auth: true,
    handler({ db, body, user, session }) {
      const v = new Validator(body);
      const comandaId = v.id('comanda_id');
      // The limit shows this is an amount, not a percentage: values up to 100,000,000 are
      // accepted.
      const descuento = v.number('descuento', { min: 0, max: 100_000_000 });
      v.check();
      comandaFor(db, user, comandaId);
      // Asks the active waiter's right, not that of the signed-in account, so switching waiters on
      // a device changes who may discount.
      if (!hasPermission(session.actor, 'comandas.descuento')) throw HttpError.refusal(403, 'No tiene permiso para aplicar descuentos.');
      applyDiscount(db, comandaId, descuento);
      return answerComanda(db, comandaId, 'Descuento aplicado.');
    },
  },
  contractRoute('liberar', {
    auth: true,
    handler({ db, input: v, user, session }) {
      const mesaId = v.id('mesa_id');
      v.check();
      const mesa = mesaFor(db, user, mesaId, 'mesa_id');
      // The device shows this action by the active waiter's permissions, so the server checks the same one.
      if (!hasPermission(session.actor, 'mesas.eliminar')) throw HttpError.refusal(403, 'No tiene permiso para liberar mesas.');
      // The table is read again inside the transaction, so the guards and writes work from one
      // current state; the earlier `mesa` supplies just the number for the message.
      db.transaction(() => {
        const current = findMesa(db, mesaId)!;
        guardCobro(db, current.comanda_id);
        const comanda = current.comanda_id === null ? undefined : findComanda(db, current.comanda_id);
        // True only for the table the order is registered on. With an order on table 3 joined to
        // table 4, freeing 3 cancels the order, while freeing 4 just detaches that table and the
        // order goes on.
        if (comanda && comanda.mesa_id === mesaId && isOpen(comanda)) {
          guardSinPagos(db, comanda);
          // Freeing the order's own table drops the order without a sale; joined tables go with it.
          db.prepare("UPDATE comandas SET estado = 'anulada', fecha_cierre = ? WHERE id = ?").run(new Date().toISOString(), comanda.id);
          // Runs after the order is marked "anulada", so the tables are matched to its new state.
          syncMesas(db, comanda.id);
        }
        // Runs in each case that passes the guards, so a table with no order, or one still linked
        // to a closed order, also ends up available.
        db.prepare("UPDATE mesas SET comanda_id = NULL, estado = 'disponible' WHERE id = ?").run(mesaId);
      })();
      return { json: { success: true, message: `Mesa ${mesa.numero} liberada.` } };
    },
  }),
  contractRoute('unir', {
    auth: true,
    handler({ db, input: v, user }) {
      const principalId = v.id('mesa_principal_id');
      const otherIds = v.idList('mesas_a_unir_ids', { min: 1, max: 20 });
      // The main table in its own list is a contradiction in the request, so it is reported before
      // any table is loaded.
      if (otherIds.includes(principalId)) v.fail('mesas_a_unir_ids', 'La mesa principal no puede unirse consigo misma.');
      v.check();
      const principal = mesaFor(db, user, principalId, 'mesa_principal_id');
      // Collects each unknown id under its own index before stopping, so the client learns of all
      // of them in one answer.
      otherIds.forEach((id, i) => {
        if (!findMesa(db, id)) v.fail(`mesas_a_unir_ids.${i}`, 'El campo :attribute seleccionado no es válido.');
      });
      v.check();
      // Yields the id of the order that now covers the joined tables, which is the one sent back.
      const comandaId = joinTables(db, principal, otherIds);
      return answerComanda(db, comandaId, 'Mesas unidas correctamente.');
    },
  }),
  contractRoute('cambiarMesa', {
    auth: true,
    handler({ db, input: v, user }) {
      const origenId = v.id('mesa_origen_id');
      const destinoId = v.id('mesa_destino_id');
      // Ids that fail validation read as 0, so two bad ids would look equal; the test for 0 avoids
      // adding a misleading "must be different" message.
      if (origenId !== 0 && origenId === destinoId) v.fail('mesa_destino_id', 'La mesa destino debe ser distinta de la mesa de origen.');
      v.check();
      const origen = mesaFor(db, user, origenId, 'mesa_origen_id');
      // Uses `findMesa` and not `mesaFor`, so a table of another branch gets its own 422 naming
      // the table. Access is still covered: the origin passed the ownership check, and the
      // destination must share its branch.
      const destino = findMesa(db, destinoId);
      if (!destino) throw unknownId('mesa_destino_id');
      if (destino.sucursal_id !== origen.sucursal_id) throw HttpError.refusal(422, `La mesa ${destino.numero} pertenece a otra sucursal.`);
      const comandaId = moveOrder(db, origen, destino);
      return answerComanda(db, comandaId, `Comanda trasladada a la mesa ${destino.numero}.`);
    },
  }),
];
