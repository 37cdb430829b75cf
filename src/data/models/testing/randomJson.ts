/** Seeded random JSON for tests: the same seed always gives the same documents. */

export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Values that have tripped tolerant readers: numeric texts, words, dates, JSON inside text. */
const TRICKY_SCALARS: readonly unknown[] = [
  null,
  true,
  false,
  0,
  1,
  -1,
  12,
  12.5,
  4990,
  2 ** 60,
  1e21,
  -0.5,
  '',
  ' ',
  '1',
  '12',
  ' 12 ',
  '12.0',
  '4.990',
  '1e3',
  'abc',
  'true',
  'false',
  '0x1F',
  '9007199254740993',
  'disponible',
  'libre',
  'ocupada',
  'precuenta',
  'reservada',
  'abierta',
  'admin',
  '*',
  'mesas.eliminar',
  '2024-03-05 13:45:12',
  '2024-03-05T13:45:12.123456Z',
  '2024-03-05T10:00:00-03:00',
  '2024-02-30T10:00:00',
  '[1,2]',
  '{"a":1}',
  '[bad',
  '  [{"cambio":"Acompañamiento","opcion":"Papas"}]',
  '{"0":1}',
];

/** For each key of a record: null for a scalar, or the shape of what it nests. */
export interface Shape {
  readonly [key: string]: ShapeRef | null;
}

/** A nested record ("one"), an array of records ("list"), or either of those or an id-keyed object. */
export interface ShapeRef {
  readonly kind: 'one' | 'list' | 'listOrObject';
  readonly shape: () => Shape;
}

export class RandomJson {
  private readonly next: () => number;

  constructor(seed: number) {
    this.next = mulberry32(seed);
  }

  int(n: number): number {
    return Math.floor(this.next() * n);
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }

  /** Any JSON value, nesting at most `depth` levels. */
  value(depth: number): unknown {
    if (depth <= 0 || this.chance(0.7)) return this.pick(TRICKY_SCALARS);
    if (this.chance(0.5)) return Array.from({ length: this.int(4) }, () => this.value(depth - 1));
    const out: Record<string, unknown> = {};
    for (let i = this.int(4); i > 0; i--) out[this.pick(['a', '0', '7', 'nombre', 'valor'])] = this.value(depth - 1);
    return out;
  }

  /** An object with the record's real keys (some left out) and random values of random types. */
  record(shape: Shape, depth: number): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [key, ref] of Object.entries(shape)) {
      if (this.chance(0.25)) continue;
      out[key] = ref === null || depth <= 0 || this.chance(0.3) ? this.value(2) : this.nested(ref, depth - 1);
    }
    return out;
  }

  private nested(ref: ShapeRef, depth: number): unknown {
    const child = () => this.record(ref.shape(), depth);
    if (ref.kind === 'one') return child();
    // Now and then one element is not an object: the documented format error.
    const element = () => (this.chance(0.04) ? this.pick(TRICKY_SCALARS) : child());
    const items = Array.from({ length: this.int(3) }, element);
    if (ref.kind === 'listOrObject' && this.chance(0.4)) {
      return Object.fromEntries(items.map((item, i) => [String(20 - i * 7), item]));
    }
    return items;
  }
}

/** JSON text like JSON.stringify, but integers are now and then written as decimals (12.0). */
export function writeJson(value: unknown, rng: RandomJson): string {
  if (typeof value === 'number')
    return Number.isInteger(value) && Math.abs(value) < 1e21 && rng.chance(0.3) ? `${value}.0` : JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map((v) => writeJson(v, rng)).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value).map(([k, v]) => `${JSON.stringify(k)}:${writeJson(v, rng)}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value);
}
