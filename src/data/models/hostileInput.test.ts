/*
 * Feeds the record readers and parseJson input that is extreme in size, depth or magnitude, and
 * checks that each case ends in a default value or the expected error type. Small builders produce
 * the nested texts. Very long numeric texts are read in a child process under a time limit, while
 * the nesting and range cases run in the test process. Depth is tested on both sides of the
 * limits, so that a change to either constant keeps its boundary covered.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ComandaModel } from './ComandaModel.ts';
import { MesaModel } from './MesaModel.ts';
import { ProductoModel } from './ProductoModel.ts';
import { UserModel } from './UserModel.ts';
import { FormatException, MAX_RECORD_DEPTH } from './jsonReaders.ts';
import { MAX_JSON_DEPTH, parseJson } from './json.ts';

/**
 * Three levels up from src/data/models is the project root, which the child process needs as its
 * working directory so that `--import tsx` resolves.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url));

/** A table chain mesa → comanda_activa → mesa → … with `levels` records in all. */
function mesaChainText(levels: number): string {
  // The innermost record has no nested key, so the loop opens one record fewer than `levels`. With
  // 3 the text is {"id":0,"comanda_activa":{"id":1,"mesa":{"id":0}}}.
  const opens: string[] = [];
  const closes: string[] = [];
  for (let i = 0; i < levels - 1; i++) {
    opens.push(i % 2 === 0 ? `{"id":${i},"comanda_activa":` : `{"id":${i},"mesa":`);
    closes.push('}');
  }
  return `${opens.join('')}{"id":0}${closes.join('')}`;
}

function nestedArrays(depth: number, inner = '1'): string {
  // A depth of 2 gives [[1]]; `inner` stands inside the deepest pair.
  return '['.repeat(depth) + inner + ']'.repeat(depth);
}

describe('long numeric texts', () => {
  // Quadratic patterns took seconds for 80 KB; a megabyte would take far longer than the kill
  // timer, while a linear read takes milliseconds. A separate process, so a regression fails
  // instead of hanging the suite.
  it('read in every number and date field without stalling, taking the defaults', () => {
    // The script is passed as text and has no file location to resolve relative imports from, so
    // it gets absolute URLs, quoted as string literals.
    const moduleUrl = (name: string) => JSON.stringify(new URL(`./${name}.ts`, import.meta.url).href);
    const script = `
      const { ProductoModel } = await import(${moduleUrl('ProductoModel')});
      const { ComandaModel } = await import(${moduleUrl('ComandaModel')});
      const digits = '1'.repeat(1_000_000);
      const out = [];
      for (const hostile of [digits + 'x', digits + '.' + digits + 'x', ' '.repeat(1_000_000) + '1x', '1e' + digits + 'x']) {
        const p = ProductoModel.fromJson({ producto_id: hostile, precio: hostile, stock: hostile });
        const c = ComandaModel.fromJson({ id: 1, total: hostile, subtotal: hostile, fecha_apertura: '2024-03-05T10:00:00.' + hostile, comensales: hostile });
        out.push([p.id, p.precio, p.stock, c.total, c.subtotal, c.fechaApertura, c.comensales]);
      }
      console.log(JSON.stringify(out));`;
    // Runs the same Node binary as the tests; `--input-type=module` is what allows top-level await
    // in the `-e` script.
    const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: root,
      encoding: 'utf8',
      timeout: 60_000,
    });
    // The signal is set when the timeout killed the child. It is checked first, because a killed
    // child leaves no output to parse and the later failure would hide the cause.
    expect(child.signal, 'the reads did not finish').toBeNull();
    expect(child.stderr).toBe('');
    const rows = JSON.parse(child.stdout.trim()) as unknown[][];
    expect(rows).toHaveLength(4);
    // Each row follows the order pushed by the script: id, precio, stock, total, subtotal,
    // fechaApertura, comensales. Only stock and the date default to null, and comensales defaults
    // to 1.
    for (const row of rows) expect(row).toEqual([0, 0, null, 0, 0, null, 1]);
  });
});

describe('deep nesting', () => {
  it.each([
    ['a table/order chain beyond the record limit', () => MesaModel.fromJson(parseJson(mesaChainText(MAX_RECORD_DEPTH + 2)))],
    // parseJson refuses this text already (below); a caller may hand over such an object itself.
    ['a chain where the stack used to overflow', () => MesaModel.fromJson(JSON.parse(mesaChainText(3000)))],
    ['nested arrays in a text field', () => UserModel.fromJson(JSON.parse(`{"permisos":["a",${nestedArrays(5000)}]}`))],
    ['nested arrays in a field copied whole', () => UserModel.fromJson(JSON.parse(`{"type":${nestedArrays(5000)}}`))],
    ['nested options of a product', () => ProductoModel.fromJson(JSON.parse(`{"cambios":[{"x":${nestedArrays(5000)}}]}`))],
  ])('%s is a format error', (_name, read) => {
    // The type matters: an exhausted stack would also throw, but as a RangeError, which this check
    // does not accept.
    expect(read).toThrow(FormatException);
  });

  it('reads chains and values up to the limits', () => {
    const mesa = MesaModel.fromJson(parseJson(mesaChainText(MAX_RECORD_DEPTH)));
    // Ids count up from 0 at the root, so the fourth record has id 3. That holds only while the
    // limit is at least 5, since the innermost record has id 0 again.
    expect(mesa.comandaActiva?.mesa?.comandaActiva?.id).toBe(3);
    // The object around `type` is a level itself: 511 arrays inside it make 512 in all.
    const user = UserModel.fromJson(JSON.parse(`{"type":${nestedArrays(MAX_JSON_DEPTH - 1)}}`));
    expect(JSON.stringify(user.toJson().type)).toBe(nestedArrays(MAX_JSON_DEPTH - 1));
  });

  // The three shapes take different routes through parseJson: native parsing, the order-keeping
  // parser, and the path that records decimal forms. The depth limit has to hold for each of them.
  it.each([
    ['arrays', (d: number) => nestedArrays(d)],
    ['objects with numeric keys (order-keeping parser)', (d: number) => '{"0":'.repeat(d) + '1' + '}'.repeat(d)],
    ['objects with decimal forms', (d: number) => '{"a":'.repeat(d) + '1.0' + '}'.repeat(d)],
  ])('parseJson refuses %s nested beyond the limit with a SyntaxError', (_name, text) => {
    // Exactly at the limit the result must equal that of JSON.parse; one level more must already
    // fail.
    expect(JSON.stringify(parseJson(text(MAX_JSON_DEPTH)))).toBe(JSON.stringify(JSON.parse(text(MAX_JSON_DEPTH))));
    expect(() => parseJson(text(MAX_JSON_DEPTH + 1))).toThrow(SyntaxError);
    expect(() => parseJson(text(6000))).toThrow(SyntaxError);
  });

  it.each([
    ['brackets and an escaped quote inside a string', '{"0":' + JSON.stringify('['.repeat(5000) + '"{') + '}', true],
    [
      'a string ending in an escaped backslash, then deep nesting',
      '{"0":' + JSON.stringify('a\\') + ',"1":' + nestedArrays(MAX_JSON_DEPTH + 1) + '}',
      false,
    ],
    ['backslash runs before quotes inside a string', '[' + JSON.stringify('\\"['.repeat(3000)) + ']', true],
  ])('counts no brackets inside strings: %s', (_name, text, accepted) => {
    // In the second case the string ends in two backslashes, an even run, so its quote closes it
    // and the brackets after it count. In the third, three backslashes stand before each inner
    // quote, an odd run, so the string goes on and its 3000 brackets do not count.
    if (accepted) expect(parseJson(text)).toEqual(JSON.parse(text));
    else expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});

describe('out-of-range decimals take their default', () => {
  it.each([
    ['price as a JSON number', () => ProductoModel.fromJson(parseJson('{"precio":1e400}')).precio, 0],
    ['negative price', () => ProductoModel.fromJson(parseJson('{"Precio":-1e400}')).precio, 0],
    ['price as text', () => ProductoModel.fromJson(parseJson('{"precio":"1e400"}')).precio, 0],
    ['optional stock', () => ProductoModel.fromJson(parseJson('{"stock":1e400}')).stock, null],
    ['flash offer price', () => ProductoModel.fromJson(parseJson('{"rescate_flash":{"precio_final":1e400}}')).rescateFlash?.precioFinal, 0],
    ['order total', () => ComandaModel.fromJson(parseJson('{"id":1,"total":1e400,"subtotal":1e999}')).total, 0],
    ['table position', () => MesaModel.fromJson(parseJson('{"id":1,"pos_x":-1e400}')).posX, 0],
    ['a tiny decimal is zero, not out of range', () => ProductoModel.fromJson(parseJson('{"precio":1e-400}')).precio, 0],
    ['a large but finite price stays', () => ProductoModel.fromJson(parseJson('{"precio":1e300}')).precio, 1e300],
  ])('%s', (_name, read, expected) => {
    // 1e400 overflows to Infinity when converted, which is why the default is taken. toBe also
    // tells 0 from -0, so the negative cases must give a plain 0.
    expect(read()).toBe(expected);
  });
});
