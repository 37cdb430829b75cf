/*
 * Answers the terminal's catalogue request for one branch: its categories with their active
 * products nested inside, and a printer entry for each kitchen. The handler checks access, reads
 * four lists with separate queries, then joins them in memory by id. Printer addresses come from
 * the start options, not from the database.
 */
import type { CategoriaRow, CocinaRow, ProductoRow, RescateRow } from '../db/rows.ts';
import type { Route } from '../http/Router.ts';
import { contractRoute } from '../http/contractRoute.ts';
import { requireBranch } from '../auth/access.ts';
import { productoJson } from '../domain/serializers.ts';
import { stationFor } from '../stations.ts';

export const catalogRoutes: Route[] = [
  contractRoute('catalogo', {
    auth: true,
    handler({ db, input: v, user, settings }) {
      const sucursalId = v.id('IdSucursal');
      // Checked for form only; the value does not influence the answer.
      v.optionalText('origen', { max: 20 });
      v.check();
      requireBranch(db, user, sucursalId, 'IdSucursal');

      // The id settles the order of categories that share the same rango, so the list does not
      // shuffle between calls.
      const categorias = db.prepare('SELECT * FROM categorias WHERE sucursal_id = ? ORDER BY rango, id').all(sucursalId) as CategoriaRow[];
      const productos = db
        .prepare('SELECT * FROM productos WHERE sucursal_id = ? AND activo = 1 ORDER BY id')
        .all(sucursalId) as ProductoRow[];
      // Offers with no units left are dropped here, so their products reach productoJson with
      // undefined, just like products that never had an offer.
      const rescates = db
        .prepare(
          `SELECT rescates_flash.* FROM rescates_flash JOIN productos ON productos.id = rescates_flash.producto_id
        WHERE productos.sucursal_id = ? AND rescates_flash.unidades_disponibles > 0`,
        )
        .all(sucursalId) as RescateRow[];
      const cocinas = db.prepare('SELECT * FROM cocinas WHERE sucursal_id = ? ORDER BY id').all(sucursalId) as CocinaRow[];

      return {
        json: {
          success: true,
          sucursal_id: sucursalId,
          categorias: categorias.map((c) => ({
            Id: c.id,
            IdCategoria: c.id_categoria,
            IdSucursal: c.sucursal_id,
            categoria_nombre: c.nombre,
            categoria_descripcion: c.descripcion,
            categoria_imagen: c.imagen,
            categoria_rango: c.rango,
            productos: productos
              .filter((p) => p.categoria_id === c.id)
              .map((p) =>
                productoJson(
                  p,
                  rescates.find((r) => r.producto_id === p.id),
                ),
              ),
          })),
          impresoras: cocinas.map((k) => {
            // Looked up by kitchen id, so changing the station options redirects printing without
            // touching the stored kitchens.
            const address = stationFor(settings.stations, k.id);
            return {
              id: k.id,
              id_cocina: k.id,
              nombre: `Impresora ${k.nombre}`,
              direccion_ip: address.host,
              puerto: address.port,
              cocina: { id: k.id, nombre: k.nombre, sucursal_id: k.sucursal_id },
              id_sucursal: sucursalId,
            };
          }),
        },
      };
    },
  }),
];
