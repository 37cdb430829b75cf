/*
 * Checks how the first-screen scripts are found in a page and how their size is added up. The
 * first test writes a small fake build to a temporary folder and measures it; the others pass bare
 * HTML strings to firstScreenScripts and need no files.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { firstScreenScripts, measureFirstScreenJs } from '../bench/firstScreenJs.ts';

let dir: string | null = null;
// Tests that work on strings leave dir null, so there is nothing to remove. Resetting it keeps a
// later hook from deleting the same folder again.
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

describe('first-screen JS of a build', () => {
  it('counts the entry and what it preloads, never a lazily imported chunk or a stylesheet', () => {
    dir = mkdtempSync(join(tmpdir(), 'first-screen-'));
    mkdirSync(join(dir, 'assets'));
    // The entry names lazy.js in a dynamic import, so following imports would pull it in. Its
    // 105,000 characters stand against 1,000 in the entry.
    const files: Record<string, string> = {
      'assets/index.js': 'import("./lazy.js");'.repeat(50),
      'assets/vendor.js': 'export const react = 1;'.repeat(80),
      'assets/lazy.js': 'export const big = 2;'.repeat(5000),
      'assets/index.css': 'body{}'.repeat(500),
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    writeFileSync(
      join(dir, 'index.html'),
      `<html><head>
        <script type="module" crossorigin src="/assets/index.js"></script>
        <link rel="modulepreload" crossorigin href="/assets/vendor.js">
        <link rel="stylesheet" href="/assets/index.css">
        <link rel="preload" as="font" href="/assets/font.woff2" crossorigin>
        <script src="https://elsewhere.example/x.js"></script>
      </head></html>`,
    );
    const m = measureFirstScreenJs(dir);
    // The order counts as well: the entry comes first, then what it preloads. The font and the
    // script from another host are left out too.
    expect(m.files.map((f) => f.file)).toEqual(['/assets/index.js', '/assets/vendor.js']);
    // Compresses the same text here, so the expected total is worked out from the contents and not
    // written down as a fixed number.
    const gz = (name: string) => gzipSync(Buffer.from(files[name]), { level: 9 }).length;
    expect(m.gzip).toBe(gz('assets/index.js') + gz('assets/vendor.js'));
  });

  it.each([
    { caso: 'single-quoted module script', html: "<script type='module' src='/a.js'></script>", want: ['/a.js'] },
    { caso: 'a classic script is not a module', html: '<script src="/a.js"></script>', want: [] },
    {
      caso: 'the same file named twice',
      html: '<script type="module" src="/a.js"></script><link rel="modulepreload" href="/a.js">',
      want: ['/a.js'],
    },
  ])('$caso', ({ html, want }) => {
    expect(firstScreenScripts(html)).toEqual(want);
  });
});
