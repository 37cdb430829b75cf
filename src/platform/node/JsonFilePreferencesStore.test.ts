/*
 * Exercises the file-backed preferences on real files, with a new temporary directory for each
 * test that is removed afterwards. Persistence is checked by opening a second store on the same
 * path, since the first would answer from memory.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { JsonFilePreferencesStore } from './JsonFilePreferencesStore.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'prefs-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

it('keeps values across instances, the last of concurrent writes winning', async () => {
  // The "nested" directory does not exist yet, so the first write has to create it.
  const file = join(dir, 'nested', 'prefs.json');
  const first = new JsonFilePreferencesStore(file);
  await Promise.all([
    first.setString('server_base_url', 'http://a'),
    first.setString('server_base_url', 'http://b'),
    first.setString('saved_email', 'x@y.cl'),
  ]);
  await first.remove('saved_email');

  const second = new JsonFilePreferencesStore(file);
  expect(await second.getString('server_base_url')).toBe('http://b');
  expect(await second.getString('saved_email')).toBeNull();
  expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ server_base_url: 'http://b' });
});

it('reads a missing file as empty and reports a damaged one', async () => {
  expect(await new JsonFilePreferencesStore(join(dir, 'none.json')).getString('k')).toBeNull();
  const damaged = join(dir, 'bad.json');
  await writeFile(damaged, '{"k":');
  // The text stops after the colon, so JSON.parse throws and its SyntaxError reaches the caller
  // unchanged.
  await expect(new JsonFilePreferencesStore(damaged).getString('k')).rejects.toThrow(SyntaxError);
});
