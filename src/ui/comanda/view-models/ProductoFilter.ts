import type { CategoriaModel } from '../../../data/models/CategoriaModel.ts';
import type { ProductoModel } from '../../../data/models/ProductoModel.ts';

/** Lower-cased names and codes of one product list, position by position. */
interface Normalizado {
  nombres: string[];
  codigos: (string | null)[];
}

/** One per list: a catalog load brings new lists, so each is lower-cased once per load. */
const normalizados = new WeakMap<readonly ProductoModel[], Normalizado>();

function normalizar(lista: readonly ProductoModel[]): Normalizado {
  let n = normalizados.get(lista);
  if (n === undefined) {
    n = {
      nombres: lista.map((p) => p.nombre.toLowerCase()),
      codigos: lista.map((p) => p.codigo?.toLowerCase() ?? null),
    };
    normalizados.set(lista, n);
  }
  return n;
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
 * Remembers its last answer, so a rebuild with the same inputs costs nothing, and a query that
 * extends the previous one only searches the previous matches (typing narrows, never widens).
 */
export class ProductoFilter {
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
      const { nombres, codigos } = normalizar(base);
      // Whatever contains the longer query contains the shorter one too.
      const narrowing = base === this._base && this._posiciones !== null && query.includes(this._query);
      const candidatos = narrowing ? this._posiciones! : null;
      posiciones = [];
      const n = candidatos ? candidatos.length : base.length;
      for (let k = 0; k < n; k++) {
        const i = candidatos ? candidatos[k] : k;
        const codigo = codigos[i];
        if (nombres[i].includes(query) || (codigo !== null && codigo.includes(query))) posiciones.push(i);
      }
      result = posiciones.map((i) => base[i]);
    }
    this._base = base;
    this._query = query;
    this._posiciones = posiciones;
    this._result = result;
    return result;
  }
}
