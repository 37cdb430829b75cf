import { ChangeNotifier } from '../../../../app/ChangeNotifier.ts';
import { thrownMessage } from '../../../../core/utils/errorText.ts';
import type { CategoriaModel } from '../../../../data/models/CategoriaModel.ts';
import type { KitchenPrinterModel } from '../../../../data/models/KitchenPrinterModel.ts';
import type { ProductoModel } from '../../../../data/models/ProductoModel.ts';
import type { CatalogRepository } from '../../../../data/repositories/CatalogRepository.ts';
import { ProductoFilter } from '../ProductoFilter.ts';

export interface CatalogError {
  readonly mensaje: string;
}

/** The branch catalog on hand, its kitchen stations and the product screen's filter. */
export class CatalogoState extends ChangeNotifier {
  readonly catalogRepository: CatalogRepository;
  private _isLoading = false;
  private _error: string | null = null;
  private _catalogError: CatalogError | null = null;
  /** Branch the catalog on hand was loaded for. */
  private _catalogSucursalId: number | null = null;
  private _categorias: readonly CategoriaModel[] = [];
  private _productos: readonly ProductoModel[] = [];
  private _impresoras: readonly KitchenPrinterModel[] = [];
  private _selectedCategoriaId: number | null = null;
  private _productSearchQuery = '';
  private readonly _filtro = new ProductoFilter();

  constructor(catalogRepository: CatalogRepository) {
    super();
    this.catalogRepository = catalogRepository;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }
  get error(): string | null {
    return this._error;
  }
  /** The last catalog load failed; a new object for each failure, so screens can tell them apart. */
  get catalogError(): CatalogError | null {
    return this._catalogError;
  }
  get categorias(): readonly CategoriaModel[] {
    return this._categorias;
  }
  get productos(): readonly ProductoModel[] {
    return this._productos;
  }
  get impresoras(): readonly KitchenPrinterModel[] {
    return this._impresoras;
  }
  get selectedCategoriaId(): number | null {
    return this._selectedCategoriaId;
  }
  get productSearchQuery(): string {
    return this._productSearchQuery;
  }

  /** The products of the selected category matching the search, by the product screen's own rule. */
  get filteredProductos(): readonly ProductoModel[] {
    return this._filtro.filter(this._productos, this._categorias, this._selectedCategoriaId, this._productSearchQuery);
  }

  /** Categories and stations of that branch are on hand: a new table of it needs no load. */
  completoPara(sucursalId: number): boolean {
    return this._categorias.length > 0 && this._impresoras.length > 0 && this._catalogSucursalId === sucursalId;
  }

  /** A new table starts with the whole catalog shown and no error; the caller notifies. */
  reiniciarFiltro(): void {
    this._selectedCategoriaId = null;
    this._productSearchQuery = '';
    this._error = null;
  }

  async loadCatalog(sucursalId: number): Promise<void> {
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
    try {
      const result = await this.catalogRepository.refreshCatalog(sucursalId);
      if (result.success) {
        this._categorias = result.categorias;
        this._productos = result.productos;
        // Here, not in the first keystroke: a few milliseconds per 10,000 products.
        ProductoFilter.preparar(this._productos, this._categorias);
        if (Array.isArray(result.impresoras)) this._impresoras = result.impresoras;
        this._catalogSucursalId = sucursalId;
        this._catalogError = null;
      } else {
        this._error = result.error;
        this._catalogError = { mensaje: this._error ?? 'Error al cargar catálogo de productos.' };
        this._dropForeignCatalog(sucursalId);
      }
    } catch (e) {
      this._error = `Error al cargar productos: ${thrownMessage(e)}`;
      this._catalogError = { mensaje: this._error };
      this._dropForeignCatalog(sucursalId);
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /** A failed load keeps the catalog on hand only when it belongs to the branch asked for. */
  private _dropForeignCatalog(sucursalId: number): void {
    if (this._catalogSucursalId === null || this._catalogSucursalId === sucursalId) return;
    this._categorias = [];
    this._productos = [];
    this._impresoras = [];
    this._catalogSucursalId = null;
  }

  /**
   * The branch's stations, fetched when none are on hand (the tables screen may come first);
   * the categories and products stay. Any failure is left for the send to ride over. The caller
   * notifies.
   */
  async asegurarEstaciones(sucursalId: number): Promise<void> {
    if (this._impresoras.length > 0) return;
    try {
      const result = await this.catalogRepository.refreshCatalog(sucursalId);
      if (Array.isArray(result.impresoras)) this._impresoras = result.impresoras;
    } catch {
      // the send goes on without stations
    }
  }

  setSelectedCategoriaId(id: number | null | undefined): void {
    this._selectedCategoriaId = id ?? null;
    this.notifyListeners();
  }

  setProductSearchQuery(query: string): void {
    this._productSearchQuery = query;
    this.notifyListeners();
  }
}
