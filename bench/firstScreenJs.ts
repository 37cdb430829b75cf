/**
 * The JavaScript a browser must fetch before the first screen can run: the entry script of a
 * built page and every module it preloads, gzip-compressed as a server would send them.
 * Lazily imported chunks are not counted; they load when their screen opens.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface FirstScreenJs {
  files: { file: string; bytes: number; gzip: number }[];
  bytes: number;
  gzip: number;
}

/** Every `src`/`href` of a module script or module preload in the page, in order. */
export function firstScreenScripts(html: string): string[] {
  const out: string[] = [];
  const tag = /<(script|link)\b[^>]*>/gi;
  for (const m of html.matchAll(tag)) {
    const t = m[0];
    const isScript = m[1].toLowerCase() === 'script' && /\btype=["']?module/i.test(t);
    const isPreload = m[1].toLowerCase() === 'link' && /\brel=["']?modulepreload/i.test(t);
    if (!isScript && !isPreload) continue;
    const url = /\b(?:src|href)=["']([^"']+)["']/i.exec(t)?.[1];
    if (url && !/^[a-z]+:/i.test(url) && !out.includes(url)) out.push(url);
  }
  return out;
}

export function measureFirstScreenJs(distDir: string, page = 'index.html'): FirstScreenJs {
  const html = readFileSync(join(distDir, page), 'utf8');
  const files = firstScreenScripts(html).map((url) => {
    const data = readFileSync(join(distDir, url.replace(/^\.?\//, '')));
    return { file: url, bytes: data.length, gzip: gzipSync(data, { level: 9 }).length };
  });
  return {
    files,
    bytes: files.reduce((s, f) => s + f.bytes, 0),
    gzip: files.reduce((s, f) => s + f.gzip, 0),
  };
}
