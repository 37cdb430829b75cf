/**
 * JSON text reader for server answers.
 *
 * JavaScript numbers forget how they were written, but the records must tell 12 from 12.0 (a
 * whole-number field given as 12.0 takes its default). They also forget key order: an object
 * keyed by ids ({"15": …, "3": …}) comes out sorted by id. So, only when the text could hold such
 * cases, the reader records on each holder (non-enumerable, symbol-keyed, never serialised):
 * the keys whose integral number was written with a point or an exponent, and the keys' order as
 * written. `isWrittenAsDecimal` and `jsonKeys`/`jsonValues` read those records back.
 */

/**
 * Deepest nesting of arrays and objects accepted. Real answers stay near a dozen levels; far
 * deeper text is refused as malformed so that no walk over it can exhaust the stack.
 */
export const MAX_JSON_DEPTH = 512;

const DECIMAL_KEYS: unique symbol = Symbol('jsonDecimalKeys');
const KEY_ORDER: unique symbol = Symbol('jsonKeyOrder');

interface Marked {
  [DECIMAL_KEYS]?: Set<string>;
  [KEY_ORDER]?: readonly string[];
}

// An integral number written in decimal form: "12.0", "12.000", or anything with an exponent.
const INTEGRAL_DECIMAL_HINT = /[0-9](?:\.0+(?![0-9])|[eE])/;
// A key that JavaScript would move to the front of its object ("0", "15", ...).
const INDEX_KEY_HINT = /"(?:0|[1-9][0-9]*)"\s*:/;
const DECIMAL_FORM = /[.eE]/;

interface SourceContext {
  source?: string;
}

let sourceTextSupport: boolean | undefined;

/** True when the runtime hands revivers the source text of each value. */
export function hasReviverSourceText(): boolean {
  if (sourceTextSupport === undefined) {
    let seen: string | undefined;
    JSON.parse('[1.0]', function (_key: string, value: unknown, context?: SourceContext) {
      if (typeof value === 'number') seen = context?.source;
      return value;
    });
    sourceTextSupport = seen === '1.0';
  }
  return sourceTextSupport;
}

/** Records that `holder[key]` is an integral number written as a decimal (12.0, 1e2). */
export function markWrittenAsDecimal(holder: object, key: string | number): void {
  const target = holder as Marked;
  let keys = target[DECIMAL_KEYS];
  if (keys === undefined) {
    keys = new Set<string>();
    Object.defineProperty(holder, DECIMAL_KEYS, { value: keys, enumerable: false });
  }
  keys.add(String(key));
}

function unmarkWrittenAsDecimal(holder: object, key: string): void {
  (holder as Marked)[DECIMAL_KEYS]?.delete(key);
}

/** Whether the integral number at `holder[key]` was written with a point or an exponent. */
export function isWrittenAsDecimal(holder: object, key: string | number): boolean {
  return (holder as Marked)[DECIMAL_KEYS]?.has(String(key)) ?? false;
}

/** The object's own keys in the order the JSON text wrote them (insertion order otherwise). */
export function jsonKeys(obj: object): string[] {
  const own = Object.keys(obj);
  const written = (obj as Marked)[KEY_ORDER];
  if (written === undefined) return own;
  const ownSet = new Set(own);
  const ordered = written.filter((k) => ownSet.has(k));
  if (ordered.length === own.length) return ordered;
  const seen = new Set(ordered);
  return ordered.concat(own.filter((k) => !seen.has(k)));
}

/** Gives `copy` (not yet frozen) the key order `source` was written in, so copies keep it. */
export function copyKeyOrder(source: object, copy: object): void {
  const written = (source as Marked)[KEY_ORDER];
  if (written !== undefined) Object.defineProperty(copy, KEY_ORDER, { value: written, enumerable: false });
}

function writeJson(value: unknown): string | undefined {
  if (value === null) return 'null';
  if (typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map((v) => writeJson(v) ?? 'null').join(',')}]`;
  const toJSON = (value as { toJSON?: unknown }).toJSON;
  if (typeof toJSON === 'function') return writeJson((toJSON as () => unknown).call(value));
  const record = value as Record<string, unknown>;
  const parts: string[] = [];
  for (const key of jsonKeys(value)) {
    const text = writeJson(record[key]);
    if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${parts.join(',')}}`;
}

/** JSON text like `JSON.stringify`, with each object's keys in the order they were written. */
export function stringifyJson(value: unknown): string {
  return writeJson(value) ?? 'null';
}

/** The object's values in the order the JSON text wrote them. */
export function jsonValues(obj: object): unknown[] {
  const record = obj as Record<string, unknown>;
  return jsonKeys(obj).map((k) => record[k]);
}

function markingReviver(this: unknown, key: string, value: unknown, context?: SourceContext): unknown {
  if (typeof value === 'number' && Number.isInteger(value) && context?.source !== undefined && DECIMAL_FORM.test(context.source)) {
    markWrittenAsDecimal(this as object, key);
  }
  return value;
}

/**
 * Parses JSON text like `JSON.parse` (same values, throws SyntaxError on bad text), adding the
 * records described above. Ordinary answers take the native path untouched.
 */
export function parseJson(text: string): unknown {
  // Nesting deeper than the limit needs more opening brackets than short texts have.
  if (text.length > MAX_JSON_DEPTH) checkDepth(text);
  if (INDEX_KEY_HINT.test(text)) return new SourceParser(text).parse();
  if (INTEGRAL_DECIMAL_HINT.test(text)) {
    if (hasReviverSourceText()) {
      return JSON.parse(text, markingReviver as (this: unknown, key: string, value: unknown) => unknown);
    }
    // Runtimes without reviver source text get the same marks from the slower parser.
    return new SourceParser(text).parse();
  }
  return JSON.parse(text);
}

/** Throws SyntaxError when arrays and objects nest deeper than MAX_JSON_DEPTH (strings skipped). */
function checkDepth(text: string): void {
  let depth = 0;
  const n = text.length;
  for (let p = 0; p < n; p++) {
    const c = text.charCodeAt(p);
    if (c === 0x22) {
      // Jump to the closing quote, the first one after an even run of backslashes; an
      // unterminated string is left for the parser to report.
      for (;;) {
        const q = text.indexOf('"', p + 1);
        if (q < 0) return;
        let b = q - 1;
        while (text.charCodeAt(b) === 0x5c) b--;
        p = q;
        if ((q - 1 - b) % 2 === 0) break;
      }
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > MAX_JSON_DEPTH) {
        throw new SyntaxError(`JSON nested deeper than ${MAX_JSON_DEPTH} levels at position ${p}`);
      }
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
}

const NUMBER_TOKEN = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;

/**
 * Strict JSON parser for the rare texts whose key order JavaScript objects cannot keep, and for
 * runtimes whose revivers see no source text; it records decimal forms and key order itself.
 */
class SourceParser {
  private pos = 0;
  private lastNumberDecimal = false;

  constructor(private readonly text: string) {}

  parse(): unknown {
    this.skipSpace();
    const value = this.readValue();
    this.skipSpace();
    if (this.pos !== this.text.length) this.fail();
    return value;
  }

  private fail(): never {
    const at = this.pos < this.text.length ? `token ${JSON.stringify(this.text[this.pos])}` : 'end';
    throw new SyntaxError(`Unexpected ${at} in JSON at position ${this.pos}`);
  }

  private skipSpace(): void {
    const s = this.text;
    let p = this.pos;
    for (;;) {
      const c = s.charCodeAt(p);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) p++;
      else break;
    }
    this.pos = p;
  }

  private readValue(): unknown {
    const c = this.text.charCodeAt(this.pos);
    if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.readNumber();
    let value: unknown;
    switch (c) {
      case 0x7b: // {
        value = this.readObject();
        break;
      case 0x5b: // [
        value = this.readArray();
        break;
      case 0x22: // "
        value = this.readString();
        break;
      case 0x74: // t
        value = this.readLiteral('true', true);
        break;
      case 0x66: // f
        value = this.readLiteral('false', false);
        break;
      case 0x6e: // n
        value = this.readLiteral('null', null);
        break;
      default:
        this.fail();
    }
    // A nested number must not mark the key that holds its container.
    this.lastNumberDecimal = false;
    return value;
  }

  private readLiteral<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail();
    this.pos += word.length;
    return value;
  }

  private readNumber(): number {
    NUMBER_TOKEN.lastIndex = this.pos;
    const match = NUMBER_TOKEN.exec(this.text);
    if (match === null) return this.fail();
    const token = match[0];
    this.pos += token.length;
    const value = Number(token);
    this.lastNumberDecimal = Number.isInteger(value) && DECIMAL_FORM.test(token);
    return value;
  }

  private readString(): string {
    const s = this.text;
    const start = this.pos;
    let p = start + 1;
    let escaped = false;
    for (;;) {
      if (p >= s.length) {
        this.pos = p;
        this.fail();
      }
      const c = s.charCodeAt(p);
      if (c === 0x22) break;
      if (c < 0x20) {
        this.pos = p;
        this.fail();
      }
      if (c === 0x5c) {
        escaped = true;
        p += 2;
      } else {
        p++;
      }
    }
    this.pos = p + 1;
    if (!escaped) return s.slice(start + 1, p);
    try {
      return JSON.parse(s.slice(start, p + 1)) as string;
    } catch {
      this.pos = start;
      return this.fail();
    }
  }

  private readArray(): unknown[] {
    const out: unknown[] = [];
    this.pos++;
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      return out;
    }
    for (;;) {
      this.skipSpace();
      const value = this.readValue();
      if (this.lastNumberDecimal) markWrittenAsDecimal(out, out.length);
      out.push(value);
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos);
      this.pos++;
      if (c === 0x5d) return out;
      if (c !== 0x2c) {
        this.pos--;
        this.fail();
      }
    }
  }

  private readObject(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    const order: string[] = [];
    this.pos++;
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      return out;
    }
    for (;;) {
      this.skipSpace();
      if (this.text.charCodeAt(this.pos) !== 0x22) this.fail();
      const key = this.readString();
      this.skipSpace();
      if (this.text.charCodeAt(this.pos) !== 0x3a) this.fail();
      this.pos++;
      this.skipSpace();
      const value = this.readValue();
      const decimal = this.lastNumberDecimal;
      if (!Object.hasOwn(out, key)) order.push(key);
      if (key === '__proto__') {
        // An own data property, as JSON.parse makes it, never the prototype.
        Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
      } else {
        out[key] = value;
      }
      if (decimal) markWrittenAsDecimal(out, key);
      else unmarkWrittenAsDecimal(out, key);
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos);
      this.pos++;
      if (c === 0x7d) break;
      if (c !== 0x2c) {
        this.pos--;
        this.fail();
      }
    }
    const own = Object.keys(out);
    if (own.some((k, i) => k !== order[i])) {
      Object.defineProperty(out, KEY_ORDER, { value: order, enumerable: false });
    }
    return out;
  }
}
