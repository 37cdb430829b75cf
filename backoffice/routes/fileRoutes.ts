/*
 * Serves product pictures, the company logo, the PDF of a sale and a small status answer, all
 * without a sign-in. The name or code in the URL is used to find a database row, and the content
 * is then built from code and stored data; a lookup without a match ends in the shared 404.
 */
import type { ComandaRow, EmpresaRow, ProductoRow, SucursalRow, VentaRow } from '../db/rows.ts';
import type { Route } from '../http/Router.ts';
import { HttpError } from '../../http/HttpError.ts';
import { logoPng, productSvg } from '../images/artwork.ts';
import { simplePdf } from '../images/simplePdf.ts';
import { detallesOf } from '../domain/comandas.ts';

/**
 * Filled by the first logo request and kept while the process runs; `logoPng` takes no argument,
 * so one buffer serves every match.
 */
let logoCache: Buffer | null = null;

/**
 * Returns the error instead of throwing it, so `throw notFound()` at the call lets TypeScript
 * narrow the row to defined.
 */
const notFound = (): HttpError => new HttpError(404, 'Archivo no encontrado.');

/**
 * Keyed by `tipo_dte`; a type not listed is titled "DOCUMENTO".
 */
const DOCUMENT_TITLES: Record<number, string> = { 33: 'FACTURA ELECTRÓNICA', 39: 'BOLETA ELECTRÓNICA' };

/**
 * Rounds to whole pesos and groups by Chilean custom: 12500.4 becomes "$12.500".
 */
const pesos = (n: number): string => `$${Math.round(n).toLocaleString('es-CL')}`;

export const fileRoutes: Route[] = [
  {
    method: 'GET',
    path: /^\/img\/productos\/([A-Za-z0-9._-]+)$/,
    auth: false,
    handler({ db, params }) {
      const producto = db.prepare('SELECT * FROM productos WHERE imagen = ? LIMIT 1').get(params[0]) as ProductoRow | undefined;
      if (!producto) throw notFound();
      return { contentType: 'image/svg+xml', raw: productSvg(producto.nombre, producto.color), cache: true };
    },
  },
  {
    method: 'GET',
    path: /^\/img\/logos\/([A-Za-z0-9._-]+)$/,
    auth: false,
    handler({ db, params }) {
      const empresa = db.prepare('SELECT * FROM empresa WHERE logo = ?').get(params[0]) as EmpresaRow | undefined;
      if (!empresa) throw notFound();
      logoCache ??= logoPng();
      return { contentType: 'image/png', raw: logoCache, cache: true };
    },
  },
  {
    // The receipt's QR leads here; the code is random so documents cannot be enumerated.
    method: 'GET',
    path: /^\/dte\/([a-f0-9]{24})\.pdf$/,
    auth: false,
    handler({ db, params }) {
      const venta = db.prepare('SELECT * FROM ventas WHERE documento_codigo = ?').get(params[0]) as VentaRow | undefined;
      // A sale without a folio answers like an unknown code; `ventaJson` gives no link for such a
      // sale.
      if (!venta || venta.folio_dte === null) throw notFound();
      const empresa = db.prepare('SELECT * FROM empresa WHERE id = 1').get() as EmpresaRow;
      const sucursal = db.prepare('SELECT * FROM sucursales WHERE id = ?').get(venta.sucursal_id) as SucursalRow;
      const comanda = db.prepare('SELECT * FROM comandas WHERE id = ?').get(venta.comanda_id) as ComandaRow;
      const nombres = db.prepare('SELECT nombre FROM productos WHERE id = ?');
      // Amounts come from the stored sale and are not recalculated. The date keeps its first 19
      // characters, dropping milliseconds and "Z", so a time of "T14:05:09.123Z" prints as
      // "14:05:09 UTC".
      const lines = [
        empresa.razon_social,
        `R.U.T.: ${empresa.rut}`,
        `Giro: ${empresa.giro}`,
        `${sucursal.nombre} - ${sucursal.direccion ?? ''}`,
        '',
        `Folio: ${venta.folio_dte}`,
        `Fecha: ${venta.created_at.slice(0, 19).replace('T', ' ')} UTC`,
        `Comanda: ${comanda.codigo ?? comanda.id}`,
        '',
        ...detallesOf(db, comanda.id).map(
          (d) => `${d.cantidad} x ${(nombres.get(d.producto_id) as { nombre: string }).nombre}   ${pesos(d.monto)}`,
        ),
        '',
        `Monto neto: ${pesos(venta.monto_neto)}`,
        `IVA (19%): ${pesos(venta.monto_iva)}`,
        `Total: ${pesos(venta.monto_total)}`,
        `Propina: ${pesos(venta.propina)}`,
        `Total pagado: ${pesos(venta.total_pagado)}`,
        '',
        'Documento de demostración, sin validez tributaria.',
      ];
      return { contentType: 'application/pdf', raw: simplePdf(DOCUMENT_TITLES[venta.tipo_dte] ?? 'DOCUMENTO', lines) };
    },
  },
  {
    method: 'GET',
    path: '/',
    auth: false,
    handler() {
      return { json: { name: 'backoffice de demostración', status: 'ok' } };
    },
  },
];
