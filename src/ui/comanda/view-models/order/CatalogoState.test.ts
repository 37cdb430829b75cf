/*
 * Runs the catalog state inside a whole order view model opened at seeded tables. The filter cases
 * set a category and a query, then read the derived product list. The branch cases open a second
 * table on the same view model and check whether categories, products and stations were replaced,
 * kept or emptied. Failures are planted with `fault` right before the call that has to meet them,
 * so the order of opening, planting and loading matters.
 */
import { describe, expect, it } from 'vitest';
import { SEED } from '../../../../../backoffice/seed.ts';
import { fault, tickets, mesaDelMapa, catalogoDelServidor, abrirMesa, agregar, withOrderFixture } from './testing/orderFixture.ts';

withOrderFixture();

describe('product filter', () => {
  // Category and query must both hold: "lomo" finds a dish with no category chosen and nothing
  // inside category 5.
  it.each([
    ['no category, query with blanks and capitals', null, '  LOMO ', ['Lomo a lo pobre']],
    ['a query that matches only a product code', null, 'bar-01', ['Pisco sour']],
    ['accents are significant', null, 'cafe', []],
    ['a category that does not exist', 999, '', []],
    ['the search stays within the category', 5, 'lomo', []],
    ['a category alone', 4, '', ['Ensalada chilena', 'Ensalada César', 'Ensalada surtida', 'Palta reina']],
  ] as const)('filters products: %s', async (_name, categoria, query, nombres) => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    vm.catalogo.setSelectedCategoriaId(categoria);
    vm.catalogo.setProductSearchQuery(query);
    expect(vm.catalogo.filteredProductos.map((p) => p.nombre)).toEqual(nombres);
    // The product screen's filter answers: its remembered list while nothing changed.
    expect(vm.catalogo.filteredProductos).toBe(vm.catalogo.filteredProductos);
  });
});

describe('branch catalog', () => {
  it('reloads the catalog and stations when the table belongs to another branch', async () => {
    const vm = await abrirMesa(SEED.mesas.libre.id, 1);
    expect(vm.catalogo.productos.some((p) => p.codigo === 'FON-04')).toBe(true);

    // The same `vm` is handed over, because a new one would have no catalog of branch 1 to
    // replace.
    await abrirMesa(SEED.mesas.vinaLibre.id, 2, vm);

    // Porotos granados is served only at the first branch.
    expect(vm.catalogo.productos.some((p) => p.codigo === 'FON-04')).toBe(false);
    expect(vm.catalogo.impresoras.map((s) => s.idCocina)).toEqual([4, 5]);
    agregar(vm, 'FON-02');
    expect(await vm.envio.despacharDraftACocina(SEED.staff.mozoVina.id, SEED.staff.mozoVina.name, 2)).toBe(true);
    expect(tickets('vina')).toHaveLength(1);
    // A ticket here would mean the first branch's stations outlived the change of table.
    expect(tickets('caliente')).toEqual([]);
  });

  it('asks for the catalog again at the next table while the branch has no kitchen stations', async () => {
    const catalogo = await catalogoDelServidor(1);
    // A successful load with no stations still fills the categories, but `completoPara` needs both
    // lists non-empty and so stays false for branch 1.
    await fault('/api/refreshProductosPorSucursal', { status: 200, body: { ...catalogo, impresoras: [] } });
    const vm = await abrirMesa(SEED.mesas.libre.id);
    expect(vm.catalogo.impresoras).toEqual([]);

    await vm.initForMesa(null, await mesaDelMapa(SEED.mesas.ocupada.id), 1);

    expect(vm.catalogo.impresoras.map((s) => s.idCocina)).toEqual([1, 2, 3]);
  });

  it('keeps the catalog of the same branch from one table to the next without asking again', async () => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    const categorias = vm.catalogo.categorias;
    // Works as a tripwire: a reload at the next table would meet this 500 and leave its message in
    // `error`.
    await fault('/api/refreshProductosPorSucursal', { status: 500 });

    await vm.initForMesa(null, await mesaDelMapa(SEED.mesas.ocupada.id), 1);

    expect(vm.catalogo.error).toBeNull();
    expect(vm.catalogo.categorias).toBe(categorias);
  });

  it.each([
    ['a refusal', { status: 500, body: { message: 'Catálogo no disponible.' } }, 'Catálogo no disponible.'],
    ['an answer that is not JSON', { nonJson: true }, 'Error al cargar productos: '],
  ])("keeps its own catalog on %s, but never another branch's", async (_name, effect, message) => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    const categorias = vm.catalogo.categorias;

    await fault('/api/refreshProductosPorSucursal', effect);
    await vm.catalogo.loadCatalog(1);
    // A prefix is compared because the non-JSON case ends in the `catch`, which appends the thrown
    // error's own text.
    expect(vm.catalogo.error?.startsWith(message)).toBe(true);
    expect(vm.catalogo.categorias).toBe(categorias);
    expect(vm.catalogo.isLoading).toBe(false);

    // Planted again, since the load above used up the first one.
    await fault('/api/refreshProductosPorSucursal', effect);
    await vm.initForMesa(null, await mesaDelMapa(SEED.mesas.vinaOcupada.id, 2), 2);
    expect(vm.catalogo.error?.startsWith(message)).toBe(true);
    // Branch 2 was asked for while branch 1 was on hand, so `_dropForeignCatalog` empties all
    // three lists instead of keeping them.
    expect([vm.catalogo.categorias, vm.catalogo.productos, vm.catalogo.impresoras]).toEqual([[], [], []]);
  });
});
