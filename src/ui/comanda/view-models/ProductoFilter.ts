import type { CategoriaModel } from '../../../data/models/CategoriaModel.ts';
import type { ProductoModel } from '../../../data/models/ProductoModel.ts';

/**
 * A product's search key: its lower-cased name and code, apart by a line break, which a search
 * field cannot hold, so a query found in the key is found in one of them.
 */
const claves = new WeakMap<ProductoModel, string>();

function claveDe(p: ProductoModel): string {
  let k = claves.get(p);
  if (k === undefined) {
    k = p.codigo ? `${p.nombre.toLowerCase()}\n${p.codigo.toLowerCase()}` : p.nombre.toLowerCase();
    claves.set(p, k);
  }
  return k;
}

/** The keys of one list, position by position: one per list a catalog load brings. */
const normalizados = new WeakMap<readonly ProductoModel[], string[]>();

function normalizar(lista: readonly ProductoModel[]): string[] {
  let n = normalizados.get(lista);
  if (n === undefined) {
    n = lista.map(claveDe);
    normalizados.set(lista, n);
  }
  return n;
}

function mismas(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** One empty list for every missing category, so the filter's last answer still counts for it. */
const NINGUNO: readonly ProductoModel[] = Object.freeze([]);

/** The products of the selected category, or every product when none is selected. */
function baseDeCategoria(
  productos: readonly ProductoModel[],
  categorias: readonly CategoriaModel[],
  categoriaId: number | null,
): readonly ProductoModel[] {
  if (categoriaId === null) return productos;
  return categorias.find((c) => c.idCategoria === categoriaId)?.productos ?? NINGUNO;
}

/**
 * The product screen's list: the base list of the category, narrowed by the trimmed, lower-cased
 * query against the lower-cased name or code. Accents count: "cafe" does not find "Café".
 *
 * Remembers its last answer, so a rebuild with the same inputs costs nothing, a query that
 * extends the previous one only searches the previous matches (typing narrows, never widens), and
 * a keystroke that leaves the same products gives the same list object.
 */
export class ProductoFilter {
  /** Lowers every name and code of a catalog ahead, so no keystroke pays for it. */
  static preparar(productos: readonly ProductoModel[], categorias: readonly CategoriaModel[]): void {
    normalizar(productos);
    for (const c of categorias) normalizar(c.productos);
  }

  private _base: readonly ProductoModel[] | null = null;
  private _query = '';
  /** Positions in `_base` of the last matches; null when the query was empty. */
  private _posiciones: number[] | null = null;
  private _result: readonly ProductoModel[] = [];

  filter(
    productos: readonly ProductoModel[],
    categorias: readonly CategoriaModel[],
    categoriaId: number | null,
    queryAsTyped: string,
  ): readonly ProductoModel[] {
    const base = baseDeCategoria(productos, categorias, categoriaId);
    const query = queryAsTyped.trim().toLowerCase();
    if (base === this._base && query === this._query) return this._result;

    let posiciones: number[] | null = null;
    let result: readonly ProductoModel[] = base;
    if (query !== '') {
      const keys = normalizar(base);
      // Whatever contains the longer query contains the shorter one too.
      const narrowing = base === this._base && this._posiciones !== null && query.includes(this._query);
      const candidatos = narrowing ? this._posiciones! : null;
      posiciones = [];
      const n = candidatos ? candidatos.length : base.length;
      for (let k = 0; k < n; k++) {
        const i = candidatos ? candidatos[k] : k;
        if (keys[i].includes(query)) posiciones.push(i);
      }
      result =
        base === this._base && this._posiciones !== null && mismas(posiciones, this._posiciones)
          ? this._result
          : posiciones.map((i) => base[i]);
    }
    this._base = base;
    this._query = query;
    this._posiciones = posiciones;
    this._result = result;
    return result;
  }
}
