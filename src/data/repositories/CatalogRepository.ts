/*
 * Loads a branch's categories, products and kitchen printers with one POST and turns the answer
 * into models. Products are gathered from the categories already parsed, not read from the answer
 * a second time. A failure comes back as a value with a message and three empty lists, so callers
 * can read the lists in either case.
 */
import { CategoriaModel } from '../models/CategoriaModel.ts';
import { readListOrObjectValues, valueAt } from '../models/jsonReaders.ts';
import { KitchenPrinterModel } from '../models/KitchenPrinterModel.ts';
import type { ProductoModel } from '../models/ProductoModel.ts';
import type { ApiService } from '../services/ApiService.ts';
import { refusalInBody } from './answerReaders.ts';
import { answerOf, postTo } from './contractCalls.ts';

export type CatalogResult =
  | { success: true; categorias: CategoriaModel[]; productos: ProductoModel[]; impresoras: KitchenPrinterModel[] }
  | { success: false; error: string; categorias: CategoriaModel[]; productos: ProductoModel[]; impresoras: KitchenPrinterModel[] };

/** A branch's catalog and its kitchen printer stations; nothing is cached between calls. */
export class CatalogRepository {
  private readonly _api: ApiService;

  constructor(api: ApiService) {
    this._api = api;
  }

  async refreshCatalog(sucursalId: number): Promise<CatalogResult> {
    const res = await postTo(this._api, 'catalogo', { IdSucursal: sucursalId, origen: 'pos' });
    // A success without data falls through to the failure below, so it is not taken for an empty
    // catalog.
    if (res.success && res.data != null) {
      const data = answerOf(res.data, 'catalogo');
      // A 2xx that says "success": false is a refusal, not an empty catalog.
      const refused = refusalInBody(data, FALLBACK_ERROR);
      if (refused != null) return failure(refused);
      const categorias = readListOrObjectValues(data, 'categorias', (m) => CategoriaModel.fromJson(m));
      return {
        success: true,
        categorias,
        productos: CategoriaModel.gatherProductos(categorias),
        impresoras: KitchenPrinterModel.listFrom(valueAt(data, 'impresoras')),
      };
    }
    // Only a null or undefined message gets the fallback; an empty text is passed on as it is.
    return failure(res.message ?? FALLBACK_ERROR);
  }
}

/**
 * It can sit below the class because it is read only when refreshCatalog runs, after the module
 * has loaded.
 */
const FALLBACK_ERROR = 'Error al cargar catálogo de productos.';

function failure(error: string): CatalogResult {
  return { success: false, error, categorias: [], productos: [], impresoras: [] };
}
