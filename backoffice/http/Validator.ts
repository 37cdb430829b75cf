import { HttpError } from '../../http/HttpError.ts';
import { isPlainObject } from '../../http/readBody.ts';
import type { Received } from '../../src/core/config/backofficeContract.ts';

type Json = Record<string, unknown>;

/** The keys a body may be read by: any for a plain object, the contract's for a typed request. */
type Key<R> = Extract<keyof R, string>;
/** A key, or a path below it ("items.0.cantidad") for a nested problem. */
type ErrorKey<R> = Key<R> | `${Key<R>}.${string}`;
/** The request type of a nested object or of an array's elements; untyped below an untyped body. */
type Member<T> = unknown extends T ? Json : NonNullable<T>;
type ElementOf<T> = unknown extends T ? Json : NonNullable<T> extends ReadonlyArray<infer E> ? E : Json;

interface IntRule {
  min?: number;
  max?: number;
}
interface TextRule {
  max?: number;
  trim?: boolean;
}

export { isPlainObject } from '../../http/readBody.ts';

/** A JSON integer, or a text of digits as Laravel's "integer" rule accepts it. */
function asInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return null;
}

function asNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim())) return Number(value.trim());
  return null;
}

/**
 * Collects every problem of a request body before anything is touched, then fails once with
 * a 422 listing them by key, as the back office's own validator answers. Typed by the contract's
 * request (`R`), it reads only the keys the contract names.
 */
export class Validator<R = Json> {
  private readonly data: Json;
  private readonly errors: Record<string, string[]>;

  constructor(
    data: Received<R>,
    private readonly prefix = '',
    errors?: Record<string, string[]>,
  ) {
    this.data = data as Json;
    this.errors = errors ?? {};
  }

  private name(key: string): string {
    // With prefix "pago", the key "medio" is reported as "pago.medio"; nesting again extends the
    // path.
    return this.prefix === '' ? key : `${this.prefix}.${key}`;
  }

  private has(key: Key<R>): boolean {
    return Object.hasOwn(this.data, key) && this.data[key] !== null && this.data[key] !== undefined;
  }

  fail(key: ErrorKey<R>, message: string): void {
    const name = this.name(key);
    (this.errors[name] ??= []).push(message.replace(':attribute', name));
  }

  get failed(): boolean {
    return Object.keys(this.errors).length > 0;
  }

  /** Throws the 422 when anything failed so far. */
  check(): void {
    if (this.failed) throw HttpError.validation(this.errors);
  }

  /** The object under `key` (checked with `object`), its problems reported under "key.…". */
  nested<K extends Key<R>>(data: Json, key: K): Validator<Member<R[K]>> {
    return new Validator<Member<R[K]>>(data as Received<Member<R[K]>>, this.name(key), this.errors);
  }

  /** Element `index` of the array under `key`, its problems reported under "key.index.…". */
  element<K extends Key<R>>(data: Json, key: K, index: number): Validator<ElementOf<R[K]>> {
    return new Validator<ElementOf<R[K]>>(data as Received<ElementOf<R[K]>>, this.name(`${key}.${index}`), this.errors);
  }

  private required(key: Key<R>): boolean {
    if (this.has(key)) return true;
    this.fail(key, 'El campo :attribute es obligatorio.');
    return false;
  }

  private intValue(key: Key<R>, rule: IntRule): number | null {
    const value = asInteger(this.data[key]);
    if (value === null) {
      this.fail(key, 'El campo :attribute debe ser un número entero.');
      return null;
    }
    if (rule.min !== undefined && value < rule.min) {
      this.fail(key, `El campo :attribute debe ser al menos ${rule.min}.`);
      return null;
    }
    if (rule.max !== undefined && value > rule.max) {
      this.fail(key, `El campo :attribute no debe ser mayor que ${rule.max}.`);
      return null;
    }
    return value;
  }

  integer(key: Key<R>, rule: IntRule = {}): number {
    return this.required(key) ? (this.intValue(key, rule) ?? 0) : 0;
  }

  /** A row id: a whole number of at least 1. */
  id(key: Key<R>): number {
    return this.integer(key, { min: 1 });
  }

  optionalInteger(key: Key<R>, rule: IntRule = {}): number | null {
    return this.has(key) ? this.intValue(key, rule) : null;
  }

  optionalId(key: Key<R>): number | null {
    return this.optionalInteger(key, { min: 1 });
  }

  number(key: Key<R>, rule: { min?: number; max?: number } = {}): number {
    if (!this.required(key)) return 0;
    const value = asNumber(this.data[key]);
    if (value === null) {
      this.fail(key, 'El campo :attribute debe ser un número.');
      return 0;
    }
    if (rule.min !== undefined && value < rule.min) this.fail(key, `El campo :attribute debe ser al menos ${rule.min}.`);
    if (rule.max !== undefined && value > rule.max) this.fail(key, `El campo :attribute no debe ser mayor que ${rule.max}.`);
    return value;
  }

  /** Absent or null gives null. */
  optionalNumber(key: Key<R>, rule: { min?: number; max?: number } = {}): number | null {
    return this.has(key) ? this.number(key, rule) : null;
  }

  private textValue(key: Key<R>, rule: TextRule): string | null {
    const raw = this.data[key];
    if (typeof raw !== 'string') {
      this.fail(key, 'El campo :attribute debe ser una cadena de texto.');
      return null;
    }
    const value = rule.trim === false ? raw : raw.trim();
    if (rule.max !== undefined && value.length > rule.max) {
      this.fail(key, `El campo :attribute no debe tener más de ${rule.max} caracteres.`);
      return null;
    }
    return value;
  }

  text(key: Key<R>, rule: TextRule = {}): string {
    if (!this.required(key)) return '';
    const value = this.textValue(key, rule);
    if (value === '') this.fail(key, 'El campo :attribute es obligatorio.');
    return value ?? '';
  }

  /** Absent, null and blank all give null. */
  optionalText(key: Key<R>, rule: TextRule = {}): string | null {
    if (!this.has(key)) return null;
    const value = this.textValue(key, rule);
    return value === null || value === '' ? null : value;
  }

  optionalBoolean(key: Key<R>): boolean | null {
    if (!this.has(key)) return null;
    const value = this.data[key];
    if (typeof value === 'boolean') return value;
    if (value === 0 || value === 1) return value === 1;
    this.fail(key, 'El campo :attribute debe ser verdadero o falso.');
    return null;
  }

  array(key: Key<R>, rule: { min?: number; max?: number } = {}): unknown[] {
    if (!this.required(key)) return [];
    const value = this.data[key];
    if (!Array.isArray(value)) {
      this.fail(key, 'El campo :attribute debe ser un arreglo.');
      return [];
    }
    if (rule.min !== undefined && value.length < rule.min) {
      this.fail(key, `El campo :attribute debe tener al menos ${rule.min} elemento${rule.min === 1 ? '' : 's'}.`);
      return [];
    }
    if (rule.max !== undefined && value.length > rule.max) {
      this.fail(key, `El campo :attribute no debe tener más de ${rule.max} elementos.`);
      return [];
    }
    return value;
  }

  /** Absent or null gives null. */
  optionalArray(key: Key<R>, rule: { max?: number } = {}): unknown[] | null {
    return this.has(key) ? this.array(key, rule) : null;
  }

  object(key: Key<R>): Json {
    if (!this.required(key)) return {};
    const value = this.data[key];
    if (!isPlainObject(value)) {
      this.fail(key, 'El campo :attribute debe ser un objeto.');
      return {};
    }
    return value;
  }

  /** A list of distinct row ids. */
  idList(key: Key<R>, rule: { min?: number; max?: number } = {}): number[] {
    const list = this.array(key, rule);
    const ids: number[] = [];
    list.forEach((item, index) => {
      const id = asInteger(item);
      if (id === null || id < 1) this.fail(`${key}.${index}`, 'El campo :attribute debe ser un número entero.');
      else if (ids.includes(id)) this.fail(`${key}.${index}`, 'El campo :attribute tiene un valor duplicado.');
      else ids.push(id);
    });
    return ids;
  }
}
