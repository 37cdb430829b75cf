/** The demo menu: one list, loaded for each branch (the second branch serves a shorter menu). */

export type KitchenKind = 'caliente' | 'barra' | 'fria';

/**
 * One choice of a product sold in several sizes or kinds, listed under adicionales. The whole
 * object is the choice: it has no code of its own, so a variant can only be told from its siblings
 * by nombre and by its place in the array.
 */
interface VariantSeed {
  nombre: string;
  /**
   * A full amount on the same scale as precio, not a surcharge: "1/4 de pollo" has 6900 although
   * the product's precio is 9500, and "Para compartir" has 16900 against 9900. "Agua mineral"
   * differs, with 0 on both variants and a precio of 2000, so code that reads valor has to expect
   * zeros as well.
   */
  valor: number;
}
/** One "cambios" entry: group title → options, plus the "Tipo" key the app ignores. */
type ChangeEntrySeed = Record<string, string | Array<{ nombre: string } | string>>;

/**
 * One dish or drink. A product names no category, because its place inside a CategorySeed decides
 * that, and the optional fields are simply left out when they don't apply. adicionales and cambios
 * may occur together, as on "Pollo asado", which has two portion sizes and a choice of side dish.
 */
export interface ProductSeed {
  /**
   * Unique across the whole catalog, not just within a category: a three-letter prefix shared by
   * the category's products, then a two-digit number. FLASH_OFFER points at its product by this
   * string alone, and the compiler doesn't check the link, so renaming POS-06 here means renaming
   * it there too.
   */
  codigo: string;
  /**
   * Also a possible source of a picture's name, since imageFileName turns a name of this kind into
   * a file name. Rewording it then changes the file that is looked for: "Ensalada César" gives
   * "ensalada-cesar.svg", while "César" alone would give "cesar.svg".
   */
  nombre: string;
  descripcion: string;
  /**
   * A whole number without decimals. Where the variants carry amounts, precio equals one of them,
   * though not necessarily the first or the lowest: "Pisco sour" repeats its first variant, 4900,
   * and "Pollo asado" its second, 9500. The kuchen's 4200 also underlies FLASH_OFFER, where (4200
   * - 2900) / 4200 is about 31%, so a new price here needs a new descuentoTexto there.
   */
  precio: number;
  /**
   * Set for each product, because a category can span several kinds: "Postres" is mostly 'fria',
   * yet "Sopaipillas pasadas" is 'caliente'. Don't derive it from the category.
   */
  cocina: KitchenKind;
  adicionales?: VariantSeed[];
  /**
   * Each entry can hold several groups at once: "Helado artesanal" has one entry with both "Primer
   * sabor" and "Segundo sabor". A reader therefore has to walk the keys, passing over "Tipo", and
   * accept options either as { nombre } objects or as plain strings, the form "Bebida en lata"
   * uses.
   */
  cambios?: ChangeEntrySeed[];
  /** Also on the second branch's menu. */
  vina?: boolean;
  /**
   * Left out for products without a stated quantity, which is different from 0, so compare with
   * undefined rather than testing for truth. The kuchen's 5 matches unidades in FLASH_OFFER, and
   * the two numbers have to be changed together.
   */
  stock?: number;
}

/**
 * A menu section that owns its products by nesting them. Moving a product to another section means
 * moving its object, and its codigo prefix then no longer fits its neighbours.
 */
export interface CategorySeed {
  /**
   * Written out by hand rather than taken from the array position, so reordering the sections
   * keeps their ids. The values have to stay unique; 1 to 6 are in use.
   */
  idCategoria: number;
  nombre: string;
  descripcion: string;
  /**
   * A CSS-style "#RRGGBB" string. The type is a plain string, so a malformed value would compile.
   */
  color: string;
  productos: ProductSeed[];
}

/**
 * Wraps bare names in the object form and keeps their order: options('Mango', 'Piña') gives [{
 * nombre: 'Mango' }, { nombre: 'Piña' }]. Duplicates are kept, and a call without names gives an
 * empty array.
 */
const options = (...names: string[]): Array<{ nombre: string }> => names.map((nombre) => ({ nombre }));

/**
 * The group title is itself the property key, accents and spaces included, so rewording the title
 * changes the data's shape for whoever looks it up by name.
 */
const TERMINO: ChangeEntrySeed = { Tipo: 'opciones', 'Término de la carne': options('A punto', 'Jugoso', 'Tres cuartos', 'Bien cocido') };
/**
 * A single object shared by four main dishes, FON-05 to FON-08. An option added here appears on
 * all four, and code that changed the entry through one product would change it for the others, so
 * treat it as read-only.
 */
const ACOMPANAMIENTO: ChangeEntrySeed = {
  Tipo: 'opciones',
  Acompañamiento: options('Papas fritas', 'Puré', 'Puré picante', 'Arroz graneado', 'Ensalada chilena'),
};
/**
 * Shared in the same way by SAN-01, SAN-02, SAN-03 and SAN-06. The other two sandwiches offer no
 * choice of bread and leave cambios out.
 */
const PAN: ChangeEntrySeed = { Tipo: 'opciones', Pan: options('Marraqueta', 'Frica', 'Pan amasado') };

/**
 * Keep at least one product marked vina in each section, or filtering by that flag would leave a
 * section empty; "Ensaladas" has just one, ENS-01. The three products with a stock figure, BAR-06,
 * BAR-07 and POS-06, are not marked, so the shorter menu carries no stated quantities.
 */
export const CATALOG: CategorySeed[] = [
  {
    idCategoria: 1,
    nombre: 'Entradas',
    descripcion: 'Para abrir el apetito',
    color: '#F59E0B',
    productos: [
      {
        codigo: 'ENT-01',
        nombre: 'Empanada de pino',
        descripcion: 'Horneada, con carne, cebolla, huevo y aceituna',
        precio: 3500,
        cocina: 'caliente',
        vina: true,
      },
      {
        codigo: 'ENT-02',
        nombre: 'Empanada de queso',
        descripcion: 'Frita, queso mantecoso',
        precio: 3200,
        cocina: 'caliente',
        vina: true,
      },
      {
        codigo: 'ENT-03',
        nombre: 'Ceviche de reineta',
        descripcion: 'Reineta, limón, cilantro y ají',
        precio: 8900,
        cocina: 'fria',
        vina: true,
      },
      { codigo: 'ENT-04', nombre: 'Machas a la parmesana', descripcion: 'Doce machas gratinadas', precio: 12900, cocina: 'caliente' },
      {
        codigo: 'ENT-05',
        nombre: 'Sopaipillas con pebre',
        descripcion: 'Cuatro sopaipillas y pebre de la casa',
        precio: 3900,
        cocina: 'caliente',
      },
      {
        codigo: 'ENT-06',
        nombre: 'Tabla de quesos',
        descripcion: 'Quesos chilenos, aceitunas y pan amasado',
        precio: 11900,
        cocina: 'fria',
      },
      {
        codigo: 'ENT-07',
        nombre: 'Locos con mayonesa',
        descripcion: 'Dos locos con mayonesa casera y lechuga',
        precio: 14900,
        cocina: 'fria',
      },
    ],
  },
  {
    idCategoria: 2,
    nombre: 'Platos de Fondo',
    descripcion: 'Cocina chilena de siempre',
    color: '#EF4444',
    productos: [
      {
        codigo: 'FON-01',
        nombre: 'Lomo a lo pobre',
        descripcion: 'Lomo liso, papas fritas, cebolla y huevos fritos',
        precio: 14900,
        cocina: 'caliente',
        cambios: [TERMINO],
        vina: true,
      },
      {
        codigo: 'FON-02',
        nombre: 'Pastel de choclo',
        descripcion: 'En greda, con pino y presa de pollo',
        precio: 10900,
        cocina: 'caliente',
        vina: true,
      },
      {
        codigo: 'FON-03',
        nombre: 'Cazuela de vacuno',
        descripcion: 'Osobuco, zapallo, papa y choclo',
        precio: 9900,
        cocina: 'caliente',
        vina: true,
      },
      { codigo: 'FON-04', nombre: 'Porotos granados', descripcion: 'Con mazamorra y albahaca', precio: 8900, cocina: 'caliente' },
      {
        codigo: 'FON-05',
        nombre: 'Plateada al jugo',
        descripcion: 'Cocción lenta, con acompañamiento a elección',
        precio: 13900,
        cocina: 'caliente',
        cambios: [ACOMPANAMIENTO],
      },
      {
        codigo: 'FON-06',
        nombre: 'Salmón a la plancha',
        descripcion: 'Con acompañamiento a elección',
        precio: 13500,
        cocina: 'caliente',
        cambios: [ACOMPANAMIENTO],
        vina: true,
      },
      {
        codigo: 'FON-07',
        nombre: 'Reineta frita',
        descripcion: 'Filete apanado',
        precio: 11900,
        cocina: 'caliente',
        cambios: [ACOMPANAMIENTO],
      },
      {
        codigo: 'FON-08',
        nombre: 'Pollo asado',
        descripcion: 'Asado al carbón',
        precio: 9500,
        cocina: 'caliente',
        adicionales: [
          { nombre: '1/4 de pollo', valor: 6900 },
          { nombre: '1/2 pollo', valor: 9500 },
        ],
        cambios: [ACOMPANAMIENTO],
      },
      {
        codigo: 'FON-09',
        nombre: 'Chorrillana',
        descripcion: 'Papas fritas, carne, cebolla y huevo',
        precio: 9900,
        cocina: 'caliente',
        adicionales: [
          { nombre: 'Individual', valor: 9900 },
          { nombre: 'Para compartir', valor: 16900 },
        ],
        vina: true,
      },
      { codigo: 'FON-10', nombre: 'Costillar de cerdo', descripcion: 'Glaseado, con puré rústico', precio: 12900, cocina: 'caliente' },
    ],
  },
  {
    idCategoria: 3,
    nombre: 'Sándwiches',
    descripcion: 'En pan recién horneado',
    color: '#F97316',
    productos: [
      {
        codigo: 'SAN-01',
        nombre: 'Churrasco italiano',
        descripcion: 'Tomate, palta y mayonesa',
        precio: 8900,
        cocina: 'caliente',
        cambios: [PAN],
        vina: true,
      },
      { codigo: 'SAN-02', nombre: 'Barros Luco', descripcion: 'Carne y queso fundido', precio: 8500, cocina: 'caliente', cambios: [PAN] },
      {
        codigo: 'SAN-03',
        nombre: 'Chacarero',
        descripcion: 'Poroto verde, tomate y ají verde',
        precio: 8900,
        cocina: 'caliente',
        cambios: [PAN],
      },
      { codigo: 'SAN-04', nombre: 'Lomito completo', descripcion: 'Chucrut, tomate y mayonesa', precio: 8200, cocina: 'caliente' },
      {
        codigo: 'SAN-05',
        nombre: 'Completo italiano',
        descripcion: 'Vienesa, tomate, palta y mayonesa',
        precio: 3900,
        cocina: 'caliente',
        adicionales: [
          { nombre: 'Normal', valor: 3900 },
          { nombre: 'XL', valor: 5500 },
        ],
        vina: true,
      },
      { codigo: 'SAN-06', nombre: 'Ave palta', descripcion: 'Pollo desmenuzado y palta', precio: 7500, cocina: 'caliente', cambios: [PAN] },
    ],
  },
  {
    idCategoria: 4,
    nombre: 'Ensaladas',
    descripcion: 'Frescas del día',
    color: '#10B981',
    productos: [
      {
        codigo: 'ENS-01',
        nombre: 'Ensalada chilena',
        descripcion: 'Tomate, cebolla pluma y cilantro',
        precio: 4500,
        cocina: 'fria',
        vina: true,
      },
      {
        codigo: 'ENS-02',
        nombre: 'Ensalada César',
        descripcion: 'Lechuga, crutones, parmesano y aderezo César',
        precio: 7900,
        cocina: 'fria',
        adicionales: [
          { nombre: 'Sola', valor: 7900 },
          { nombre: 'Con pollo', valor: 9500 },
        ],
      },
      { codigo: 'ENS-03', nombre: 'Ensalada surtida', descripcion: 'Lechuga, tomate, zanahoria y choclo', precio: 5500, cocina: 'fria' },
      { codigo: 'ENS-04', nombre: 'Palta reina', descripcion: 'Rellena con pollo y mayonesa', precio: 6900, cocina: 'fria' },
    ],
  },
  {
    idCategoria: 5,
    nombre: 'Bebidas y Tragos',
    descripcion: 'Del bar',
    color: '#3B82F6',
    productos: [
      {
        codigo: 'BAR-01',
        nombre: 'Pisco sour',
        descripcion: 'Pisco, limón de pica y clara',
        precio: 4900,
        cocina: 'barra',
        adicionales: [
          { nombre: 'Normal', valor: 4900 },
          { nombre: 'Catedral', valor: 7500 },
        ],
        vina: true,
      },
      {
        codigo: 'BAR-02',
        nombre: 'Piscola',
        descripcion: 'Pisco 35° con bebida',
        precio: 5500,
        cocina: 'barra',
        cambios: [{ Tipo: 'opciones', Bebida: options('Coca-Cola', 'Coca-Cola Zero', 'Ginger ale') }],
        vina: true,
      },
      { codigo: 'BAR-03', nombre: 'Terremoto', descripcion: 'Pipeño, helado de piña y granadina', precio: 4500, cocina: 'barra' },
      { codigo: 'BAR-04', nombre: 'Mote con huesillo', descripcion: 'Bien helado', precio: 3500, cocina: 'barra', vina: true },
      {
        codigo: 'BAR-05',
        nombre: 'Jugo natural',
        descripcion: 'Fruta de la estación',
        precio: 3900,
        cocina: 'barra',
        cambios: [{ Tipo: 'opciones', Sabor: options('Frambuesa', 'Mango', 'Piña', 'Frutilla') }],
        vina: true,
      },
      {
        codigo: 'BAR-06',
        nombre: 'Bebida en lata',
        descripcion: '350 ml',
        precio: 2200,
        cocina: 'barra',
        cambios: [{ Tipo: 'opciones', Sabor: ['Coca-Cola', 'Coca-Cola Zero', 'Fanta', 'Sprite'] }],
        stock: 48,
      },
      {
        codigo: 'BAR-07',
        nombre: 'Agua mineral',
        descripcion: '500 ml',
        precio: 2000,
        cocina: 'barra',
        adicionales: [
          { nombre: 'Con gas', valor: 0 },
          { nombre: 'Sin gas', valor: 0 },
        ],
        stock: 36,
      },
      {
        codigo: 'BAR-08',
        nombre: 'Cerveza artesanal',
        descripcion: 'Cervecería del valle, 500 ml',
        precio: 4900,
        cocina: 'barra',
        adicionales: [
          { nombre: 'Lager', valor: 4900 },
          { nombre: 'Ale', valor: 4900 },
          { nombre: 'Stout', valor: 5200 },
        ],
        vina: true,
      },
      {
        codigo: 'BAR-09',
        nombre: 'Copa de vino',
        descripcion: 'Valle del Maipo',
        precio: 4500,
        cocina: 'barra',
        cambios: [{ Tipo: 'opciones', Cepa: options('Carménère', 'Cabernet Sauvignon', 'Sauvignon Blanc') }],
      },
      { codigo: 'BAR-10', nombre: 'Café espresso', descripcion: 'Grano chileno tostado', precio: 2200, cocina: 'barra' },
    ],
  },
  {
    idCategoria: 6,
    nombre: 'Postres',
    descripcion: 'Dulces de la casa',
    color: '#EC4899',
    productos: [
      { codigo: 'POS-01', nombre: 'Leche asada', descripcion: 'Con caramelo', precio: 3900, cocina: 'fria', vina: true },
      { codigo: 'POS-02', nombre: 'Torta tres leches', descripcion: 'Porción', precio: 4500, cocina: 'fria' },
      { codigo: 'POS-03', nombre: 'Papayas con crema', descripcion: 'Papayas de La Serena', precio: 3900, cocina: 'fria' },
      {
        codigo: 'POS-04',
        nombre: 'Helado artesanal',
        descripcion: 'Dos bolas',
        precio: 3500,
        cocina: 'fria',
        cambios: [
          {
            Tipo: 'opciones',
            'Primer sabor': options('Lúcuma', 'Chocolate', 'Manjar'),
            'Segundo sabor': options('Frambuesa', 'Vainilla', 'Chirimoya'),
          },
        ],
        vina: true,
      },
      { codigo: 'POS-05', nombre: 'Sopaipillas pasadas', descripcion: 'En chancaca', precio: 3500, cocina: 'caliente' },
      { codigo: 'POS-06', nombre: 'Kuchen de murta', descripcion: 'Receta del sur', precio: 4200, cocina: 'fria', stock: 5 },
    ],
  },
];

/** The flash offer: the last pieces of the day's kuchen. */
export const FLASH_OFFER = {
  codigo: 'POS-06',
  reglaId: 7,
  loteId: 3021,
  nombreOferta: 'Rescate del día',
  etiqueta: '¡Últimas unidades!',
  precioFinal: 2900,
  descuentoTexto: '31% dcto.',
  unidades: 5,
};

/** "Lomo a lo pobre" → "lomo-a-lo-pobre.svg". */
export function imageFileName(nombre: string): string {
  // The order of the steps matters. NFD splits "é" into "e" plus a combining accent, which must go
  // before other characters become hyphens, or "César" would end up as "ce-sar". Lowercasing also
  // has to come first, since the next pattern would replace capitals. Runs collapse into one
  // hyphen, so trimming a single one at either end is enough: "¡Últimas unidades!" becomes
  // "-ultimas-unidades-" and then "ultimas-unidades".
  const slug = nombre
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
  // A name without a Latin letter or digit leaves an empty slug and gives just ".svg". Names that
  // differ only in case, accents or punctuation share one file.
  return `${slug}.svg`;
}
