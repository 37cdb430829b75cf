/*
 * Runs one contract against two durable stores, one in memory and one in a JSON file. Each entry
 * of `kinds` opens an empty store and gives a `reopen` that builds a second store object over the
 * same data, which imitates a restart within one process. Temporary directories are gathered in
 * `dirs` as tests run and removed together at the end.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { DurableStore } from '../DurableStore.ts';
import { JsonFileDurableStore } from './JsonFileDurableStore.ts';
import { MemoryDurableStore } from './MemoryDurableStore.ts';

const dirs: string[] = [];
afterAll(async () => {
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
});

/** Each kind of store with a way to open it again over what the first one wrote. */
const kinds: Array<[string, () => Promise<{ first: DurableStore; reopen: () => DurableStore }>]> = [
  [
    'memory',
    async () => {
      const first = new MemoryDurableStore();
      // The new instance shares only `backing`, so anything the first one held elsewhere is lost,
      // as in a restart.
      return { first, reopen: () => new MemoryDurableStore(first.backing) };
    },
  ],
  [
    'JSON file',
    async () => {
      const dir = await mkdtemp(join(tmpdir(), 'durable-'));
      dirs.push(dir);
      // `sub` does not exist yet, so the store has to create the parent directory itself.
      const path = join(dir, 'sub', 'store.json');
      return { first: new JsonFileDurableStore(path), reopen: () => new JsonFileDurableStore(path) };
    },
  ],
];

describe.each(kinds)('%s durable store', (_name, open) => {
  it('keeps collections apart, lists in id order and survives a restart', async () => {
    const { first, reopen } = await open();
    const ventas = first.collection<{ monto: number }>('ventas');
    // Put as b, then a, so a list in insertion order would fail.
    await ventas.put('b', { monto: 2 });
    await ventas.put('a', { monto: 1 });
    await first.collection('borradores').put('a', { items: 3 });
    await ventas.put('c', { monto: 3 });
    await ventas.delete('c');
    // Deleting an id that was never put must resolve quietly.
    await ventas.delete('nunca');

    const again = reopen();
    expect(await again.collection('ventas').list()).toEqual([
      { id: 'a', value: { monto: 1 } },
      { id: 'b', value: { monto: 2 } },
    ]);
    expect(await again.collection('borradores').get('a')).toEqual({ items: 3 });
    expect(await again.collection('ventas').get('c')).toBeNull();
  });

  it('hands out copies, so a caller changing a value does not change what is stored', async () => {
    const { first } = await open();
    const value = { lineas: [1] };
    const col = first.collection<{ lineas: number[] }>('x');
    await col.put('k', value);
    // A store that kept this object, or handed out its own below, would show the 2 or the 3 in the
    // final read.
    value.lineas.push(2);
    const read = await col.get('k');
    read?.lineas.push(3);
    expect(await col.get('k')).toEqual({ lineas: [1] });
  });

  it('refuses a value that is not JSON before writing anything', async () => {
    const { first } = await open();
    const col = first.collection<unknown>('x');
    await expect(col.put('k', undefined)).rejects.toThrow(TypeError);
    expect(await col.list()).toEqual([]);
  });
});
