import { AppConfig } from '../../core/config/AppConfig.ts';
import { CategoriaModel } from '../models/CategoriaModel.ts';
import { readListOrObjectValues, valueAt } from '../models/jsonReaders.ts';
import { KitchenPrinterModel } from '../models/KitchenPrinterModel.ts';
import type { ProductoModel } from '../models/ProductoModel.ts';
import type { ApiService } from '../services/ApiService.ts';
import { asObject } from './answerReaders.ts';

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
    const res = await this._api.post(AppConfig.refreshCatalogUrl, { IdSucursal: sucursalId, origen: 'pos' });
    // Success is the client's alone: the body's own "success" is not consulted for this call.
    if (res.success && res.data != null) {
      const data = asObject(res.data, 'catalogo');
      const categorias = readListOrObjectValues(data, 'categorias', (m) => CategoriaModel.fromJson(m));
      return {
        success: true,
        categorias,
        productos: CategoriaModel.gatherProductos(categorias),
        impresoras: KitchenPrinterModel.listFrom(valueAt(data, 'impresoras')),
      };
    }
    return {
      success: false,
      error: res.message ?? 'Error al cargar catálogo de productos.',
      categorias: [],
      productos: [],
      impresoras: [],
    };
  }
}
