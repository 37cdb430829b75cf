/*
 * Holds the contract document to three things: the checked-in types equal a fresh generation, the
 * linter finds nothing, and its API paths match the constants in the code. The tests read the
 * document from disk, so an edit to one side alone makes them fail.
 */
import { readFile } from 'node:fs/promises';
import { createConfig, lint } from '@redocly/openapi-core';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { BACKOFFICE_PATHS, REACHABILITY_PATH } from '../src/core/config/backofficeContract.ts';
import { CONTRACT_DOCUMENT, CONTRACT_TYPES, generateContractTypes } from '../scripts/contractTypes.ts';

// The back office's contract is written once, in docs/; the types both sides compile against are
// generated from it and must not lag behind.

interface Operation {
  operationId?: string;
}
type PathItem = Partial<Record<'get' | 'post', Operation>>;

/**
 * The cast is not checked at run time; the parsed YAML is taken as it comes.
 */
async function documentPaths(): Promise<Record<string, PathItem>> {
  return (parse(await readFile(CONTRACT_DOCUMENT, 'utf8')) as { paths: Record<string, PathItem> }).paths;
}

describe('the back office contract document', () => {
  it('is what the checked-in types were generated from (npm run contract:types)', async () => {
    expect(await readFile(CONTRACT_TYPES, 'utf8')).toBe(await generateContractTypes());
  });

  it('passes the recommended OpenAPI lint rules', async () => {
    // The document is not a published product, so it names no licence.
    const config = await createConfig({ extends: ['recommended'], rules: { 'info-license': 'off' } });
    const problems = await lint({ ref: CONTRACT_DOCUMENT.pathname, config });
    // Problems become strings so a failure shows rule, place and message; severity is not
    // filtered, so warnings fail too.
    expect(problems.map((p) => `${p.ruleId} ${p.location[0]?.pointer ?? ''}: ${p.message}`)).toEqual([]);
  });

  it('documents each endpoint of BACKOFFICE_PATHS as a POST named by its key, and no other API call', async () => {
    const paths = await documentPaths();
    // Each method under a path becomes its own row, so an extra one fails the comparison.
    const documented = Object.entries(paths)
      .filter(([path]) => path.startsWith('/api/'))
      .flatMap(([path, item]) => Object.entries(item).map(([method, op]) => [op.operationId, method, path]));
    const listed = Object.entries(BACKOFFICE_PATHS).map(([name, path]) => [name, 'post', path]);
    // Both sides are sorted because the order of paths carries no meaning.
    expect(documented.sort()).toEqual([...listed, ['sucursales', 'get', REACHABILITY_PATH]].sort());
  });
});
