/**
 * Seeded fuzzing of the record readers and the JSON parser with random answers and hostile ones:
 * long numeric texts (the kind that once froze the UI thread), out-of-range numbers and nesting
 * far beyond any real answer. Shared by `npm run fuzz`, its unit test and the bench report.
 */
import { FormatException } from '../jsonReaders.ts';
import { MAX_JSON_DEPTH, parseJson } from '../json.ts';
import { RandomJson, writeJson, type Shape } from './randomJson.ts';
import { RECORD_READERS, type RecordReader } from './recordShapes.ts';

export interface FuzzOptions {
  seed: number;
  /** Values per reader and for the parser. */
  count: number;
  /** Longest numeric text generated, in characters. */
  maxTextLength?: number;
}

export interface FuzzFigures {
  name: string;
  values: number;
  /** Inputs read as a record (or parsed). */
  accepted: number;
  /** Inputs refused the documented way (FormatException, SyntaxError). */
  refused: number;
  /** Any other exception, or a record that does not read back what it wrote. */
  unexpected: number;
  slowestMs: number;
  /** The first few unexpected outcomes, inputs shortened. */
  failures: string[];
}

const MAX_FAILURES_KEPT = 5;

function shorten(text: string): string {
  return text.length <= 200 ? text : `${text.slice(0, 120)}… (${text.length} chars) …${text.slice(-60)}`;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Texts that are numbers, almost numbers or numbers too large to hold. */
function numericText(rng: RandomJson, maxLength: number): string {
  const length = 1 + rng.int(maxLength);
  const digits = '9'.repeat(length);
  switch (rng.int(10)) {
    case 0:
      return `${digits}x`;
    case 1:
      return `${digits}.${digits}x`;
    case 2:
      return `1e${digits}`;
    case 3:
      return `-${digits}e`;
    case 4:
      return `${' '.repeat(length)}1x`;
    case 5:
      return `.${digits}`;
    case 6:
      return `2024-03-05T10:00:00.${digits}x`;
    case 7:
      return digits;
    case 8:
      return rng.pick(['1e400', '-1e400', '1e-400', '9'.repeat(400), `0.${'0'.repeat(400)}1`]);
    default:
      return `${digits}.`;
  }
}

/** A JSON number literal out of range or of extreme length (valid JSON, unlike the texts above). */
function numericLiteral(rng: RandomJson, maxLength: number): string {
  const digits = '9'.repeat(1 + rng.int(Math.min(maxLength, 5000)));
  return rng.pick(['1e400', '-1e400', '1e-400', '1.0e2', digits, `-${digits}.5`, `${digits}e${digits.length}`]);
}

/** Arrays and objects nested `depth` levels around `inner`, written without recursion. */
function nestedText(rng: RandomJson, depth: number, inner: string): string {
  const opens: string[] = [];
  const closes: string[] = [];
  for (let i = 0; i < depth; i++) {
    if (rng.chance(0.5)) {
      opens.push('[');
      closes.push(']');
    } else {
      // Numeric keys take the order-keeping parser.
      opens.push(`{${JSON.stringify(rng.pick(['0', '7', 'a', 'valor']))}:`);
      closes.push('}');
    }
  }
  return opens.join('') + inner + closes.reverse().join('');
}

function deepDepth(rng: RandomJson): number {
  // Around the limit, and far beyond it where the stack once overflowed.
  return rng.pick([MAX_JSON_DEPTH - 1, MAX_JSON_DEPTH, MAX_JSON_DEPTH + 1, 100 + rng.int(2000), 2000 + rng.int(8000)]);
}

/** Some field's value replaced by hostile text, written into the record's JSON. */
function hostileRecordText(rng: RandomJson, shape: Shape, maxLength: number): string {
  const keys = Object.keys(shape);
  const doc = rng.record(shape, 1);
  const key = rng.pick(keys);
  const placeholder = 'fuzz-hostile-value';
  let hostile: string;
  switch (rng.int(4)) {
    case 0:
      hostile = JSON.stringify(numericText(rng, maxLength));
      break;
    case 1:
      hostile = numericLiteral(rng, maxLength);
      break;
    case 2:
      hostile = nestedText(rng, deepDepth(rng), rng.chance(0.5) ? '1' : '"x"');
      break;
    default:
      return deepRecordText(rng, shape);
  }
  doc[key] = placeholder;
  return writeJson(doc, rng).replace(JSON.stringify(placeholder), hostile);
}

/** A chain of nested records through the keys that hold records, as deep as `deepDepth`. */
function deepRecordText(rng: RandomJson, shape: Shape): string {
  const depth = rng.chance(0.5) ? 50 + rng.int(200) : deepDepth(rng);
  const opens: string[] = [];
  const closes: string[] = [];
  let current = shape;
  for (let i = 0; i < depth; i++) {
    const refs = Object.entries(current).filter(([, ref]) => ref !== null);
    if (refs.length === 0) break;
    const [key, ref] = rng.pick(refs);
    if (ref === null) break;
    const list = ref.kind !== 'one';
    opens.push(`{"id":${i},${JSON.stringify(key)}:${list ? '[' : ''}`);
    closes.push(`${list ? ']' : ''}}`);
    current = ref.shape();
  }
  // Records without nested keys get a deep value in a plain field instead.
  if (opens.length === 0) return `{${JSON.stringify(rng.pick(Object.keys(shape)))}:${nestedText(rng, depth, '1')}}`;
  return `${opens.join('')}{"id":0}${closes.reverse().join('')}`;
}

function timed<T>(run: () => T): [T, number] {
  const started = performance.now();
  const result = run();
  return [result, performance.now() - started];
}

function emptyFigures(name: string): FuzzFigures {
  return { name, values: 0, accepted: 0, refused: 0, unexpected: 0, slowestMs: 0, failures: [] };
}

function noteUnexpected(figures: FuzzFigures, text: string, what: string): void {
  figures.unexpected++;
  if (figures.failures.length < MAX_FAILURES_KEPT) figures.failures.push(`${what} on ${shorten(text)}`);
}

type Outcome = { kind: 'accepted' } | { kind: 'refused' } | { kind: 'unexpected'; what: string };

function readOnce(reader: RecordReader, text: string): Outcome {
  let record;
  try {
    record = reader.fromJson(parseJson(text));
  } catch (error) {
    if (error instanceof FormatException || error instanceof SyntaxError) return { kind: 'refused' };
    return { kind: 'unexpected', what: describe(error) };
  }
  try {
    // What a record writes must read back the same: catches values that do not survive JSON (Infinity).
    const written = JSON.stringify(record.toJson());
    const again = JSON.stringify(reader.fromJson(parseJson(written)).toJson());
    return again === written ? { kind: 'accepted' } : { kind: 'unexpected', what: `reads back ${shorten(again)} from ${shorten(written)}` };
  } catch (error) {
    return { kind: 'unexpected', what: `write-back ${describe(error)}` };
  }
}

function tally(figures: FuzzFigures, text: string, outcome: Outcome, ms: number): void {
  figures.values++;
  figures.slowestMs = Math.max(figures.slowestMs, ms);
  if (outcome.kind === 'accepted') figures.accepted++;
  else if (outcome.kind === 'refused') figures.refused++;
  else noteUnexpected(figures, text, outcome.what);
}

/** One reader against `count` inputs: random records, non-objects, and one in five hostile. */
export function fuzzReader(reader: RecordReader, options: FuzzOptions): FuzzFigures {
  const rng = new RandomJson(options.seed * 7919 + reader.name.length * 104729);
  const maxLength = options.maxTextLength ?? 100_000;
  const figures = emptyFigures(reader.name);
  for (let i = 0; i < options.count; i++) {
    let text: string;
    if (rng.chance(0.2)) text = hostileRecordText(rng, reader.shape, maxLength);
    else text = writeJson(rng.chance(0.1) ? rng.value(2) : rng.record(reader.shape, 3), rng);
    const [outcome, ms] = timed(() => readOnce(reader, text));
    tally(figures, text, outcome, ms);
  }
  return figures;
}

function mutate(rng: RandomJson, text: string): string {
  if (text.length === 0) return rng.pick(['{', '[', '"', '1']);
  const at = rng.int(text.length);
  const piece = rng.pick(['', '{', '}', '[', ']', '"', ',', ':', '\\', '0', '.', 'e', '-', ' ', '"0":']);
  return text.slice(0, at) + piece + text.slice(at + (rng.chance(0.5) ? 1 : 0));
}

/** Whether the text nests deeper than the parser accepts (strings skipped). */
function nestsTooDeep(text: string): boolean {
  let depth = 0;
  let inString = false;
  for (let p = 0; p < text.length; p++) {
    const c = text[p];
    if (inString) {
      if (c === '\\') p++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '[' || c === '{') {
      if (++depth > MAX_JSON_DEPTH) return true;
    } else if (c === ']' || c === '}') depth--;
  }
  return false;
}

function parseOnce(text: string): Outcome {
  let expected: string | null;
  try {
    expected = nestsTooDeep(text) ? null : JSON.stringify(JSON.parse(text));
  } catch {
    expected = null;
  }
  let actual: unknown;
  try {
    actual = parseJson(text);
  } catch (error) {
    if (error instanceof SyntaxError)
      return expected === null ? { kind: 'refused' } : { kind: 'unexpected', what: `refused valid JSON (${error.message})` };
    return { kind: 'unexpected', what: describe(error) };
  }
  if (expected === null) return { kind: 'unexpected', what: 'accepted text JSON.parse refuses or nesting beyond the limit' };
  const got = JSON.stringify(actual);
  return got === expected ? { kind: 'accepted' } : { kind: 'unexpected', what: `read ${shorten(got)}` };
}

/** The JSON parser against random documents (id keys, decimal forms), mutations and hostile texts. */
export function fuzzParser(options: FuzzOptions): FuzzFigures {
  const rng = new RandomJson(options.seed * 31337 + 1);
  const maxLength = options.maxTextLength ?? 100_000;
  const figures = emptyFigures('parseJson');
  for (let i = 0; i < options.count; i++) {
    let text: string;
    switch (rng.int(5)) {
      case 0:
        text = nestedText(rng, deepDepth(rng), rng.chance(0.5) ? numericLiteral(rng, maxLength) : '{}');
        break;
      case 1:
        text = `{"0":${numericLiteral(rng, maxLength)},"b":${JSON.stringify(numericText(rng, maxLength))}}`;
        break;
      case 2:
        text = mutate(rng, writeJson({ '9': rng.value(3), '1': rng.value(2) }, rng));
        break;
      default:
        text = writeJson(rng.chance(0.5) ? { '15': rng.value(4), '3': rng.value(3), x: rng.value(3) } : rng.value(5), rng);
    }
    const [outcome, ms] = timed(() => parseOnce(text));
    tally(figures, text, outcome, ms);
  }
  return figures;
}

/** Every reader, then the parser. */
export function runFuzz(options: FuzzOptions): FuzzFigures[] {
  return [...RECORD_READERS.map((reader) => fuzzReader(reader, options)), fuzzParser(options)];
}
