import { CATALOG, type ProductSeed } from '../seedCatalog.ts';

/** A product of the demo menu by its code, as the seed writes it. */
export function findProductSeed(codigo: string): ProductSeed {
  for (const category of CATALOG) {
    const product = category.productos.find((p) => p.codigo === codigo);
    if (product) return product;
  }
  throw new Error(`no product ${codigo} in the demo menu`);
}
