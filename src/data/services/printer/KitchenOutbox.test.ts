/*
 * Exercises KitchenOutbox and PrintedLines over an in-memory store. The data lives in a map that
 * the test holds, so building a second store and a second object on the same map stands for an app
 * restart. What the second object reads can therefore come from the stored entries alone, not from
 * fields of the first.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDurableStore } from '../../../platform/node/MemoryDurableStore.ts';
import { KitchenOutbox, OUTBOX_COLLECTION, decodeBytes, encodeBytes, type OutboxTicket } from './KitchenOutbox.ts';
import { PRINTED_LINES_COLLECTION, PrintedLines } from './PrintedLines.ts';

/**
 * The outer key is the collection name, the inner map holds that collection's entries. Each call
 * gives a fresh map, which keeps the tests apart.
 */
const backing = () => new Map<string, Map<string, string>>();
const outboxOn = (b: Map<string, Map<string, string>>) =>
  new KitchenOutbox(new MemoryDurableStore(b).collection<OutboxTicket>(OUTBOX_COLLECTION));

/**
 * The id and createdAt come from the same instant. Overrides are spread last, so they win over the
 * defaults.
 */
function ticket(outbox: KitchenOutbox, at: Date, over: Partial<OutboxTicket> = {}): OutboxTicket {
  return {
    id: outbox.newId(at),
    sucursalId: 1,
    comandaId: 40,
    mesaNumero: 'M4',
    stationName: 'Cocina Caliente',
    address: '127.0.0.1',
    port: 9101,
    bytes: encodeBytes(new Uint8Array([0x1b, 0x40, 0x00, 0xff, 0x0a])),
    lineIds: [1, 2],
    createdAt: at.toISOString(),
    lastError: 'No se pudo conectar',
    ...over,
  };
}

describe('KitchenOutbox', () => {
  it('keeps tickets across a restart, oldest first, with their bytes intact, until removed', async () => {
    const b = backing();
    const outbox = outboxOn(b);
    const later = ticket(outbox, new Date('2026-12-20T21:05:00Z'), { stationName: 'Barra' });
    const earlier = ticket(outbox, new Date('2026-12-20T21:00:00Z'));
    // The newer ticket is added first on purpose of order: the list must follow the time at the
    // start of each id, not the order of insertion.
    await outbox.add(later);
    await outbox.add(earlier);

    const again = outboxOn(b);
    expect((await again.list()).map((t) => t.stationName)).toEqual(['Cocina Caliente', 'Barra']);
    expect([...decodeBytes((await again.get(earlier.id))!.bytes)]).toEqual([0x1b, 0x40, 0x00, 0xff, 0x0a]);
    await again.remove(earlier.id);
    expect((await outboxOn(b).list()).map((t) => t.id)).toEqual([later.id]);
  });

  // Given together, the filters must both match: order 40 has tickets only in branch 1, so asking
  // for it in branch 2 finds none.
  it.each([
    { filter: {}, expected: ['a', 'b', 'c'] },
    { filter: { comandaId: 40 }, expected: ['a', 'c'] },
    { filter: { sucursalId: 2 }, expected: ['b'] },
    { filter: { comandaId: 40, sucursalId: 2 }, expected: [] },
  ])('lists by $filter', async ({ filter, expected }) => {
    const outbox = outboxOn(backing());
    // All three ids share this instant, so their order a, b, c rests on the sequence number that
    // newId puts after the time.
    const at = new Date('2026-12-20T21:00:00Z');
    await outbox.add(ticket(outbox, at, { stationName: 'a' }));
    await outbox.add(ticket(outbox, at, { stationName: 'b', comandaId: 41, sucursalId: 2 }));
    await outbox.add(ticket(outbox, at, { stationName: 'c' }));
    expect((await outbox.list(filter)).map((t) => t.stationName)).toEqual(expected);
  });

  it('tells its listeners of every change, and no more after they leave', async () => {
    const outbox = outboxOn(backing());
    let heard = 0;
    const leave = outbox.subscribe(() => heard++);
    const t = ticket(outbox, new Date());
    await outbox.add(t);
    await outbox.remove(t.id);
    leave();
    await outbox.add(ticket(outbox, new Date()));
    // One call for add and one for remove. The second add comes after leave and is not counted.
    expect(heard).toBe(2);
  });

  it('round-trips every byte value through its stored text', () => {
    // encodeBytes works in chunks of 32,768 bytes, so 70,000 makes two full chunks and a rest of
    // 4,464. A byte lost at a chunk border would show here.
    const all = Uint8Array.from({ length: 70_000 }, (_, i) => i % 256);
    expect(decodeBytes(encodeBytes(all))).toEqual(all);
  });
});

describe('PrintedLines', () => {
  // Each case replays its steps on order 40. The as const keeps the step names as literal types,
  // which lets them index the methods of PrintedLines.
  it.each([
    { caso: 'remembered lines', steps: [['remember', [3, 1]]], expected: [1, 3] },
    {
      caso: 'more remembered later',
      steps: [
        ['remember', [1]],
        ['remember', [2, 1]],
      ],
      expected: [1, 2],
    },
    {
      caso: 'some marked since',
      steps: [
        ['remember', [1, 2, 3]],
        ['forget', [2]],
      ],
      expected: [1, 3],
    },
    {
      caso: 'all marked since',
      steps: [
        ['remember', [1, 2]],
        ['forget', [1, 2]],
      ],
      expected: [],
    },
  ] as const)('$caso survive a restart as $expected', async ({ steps, expected }) => {
    const b = backing();
    const printed = new PrintedLines(new MemoryDurableStore(b).collection(PRINTED_LINES_COLLECTION));
    for (const [op, ids] of steps) await printed[op](40, ids);
    const again = new PrintedLines(new MemoryDurableStore(b).collection(PRINTED_LINES_COLLECTION));
    // sort without a comparer orders numbers as text, with 10 before 2, so keep the ids in these
    // cases to one digit.
    expect([...(await again.of(40))].sort()).toEqual(expected);
    expect([...(await again.of(41))]).toEqual([]);
    // Forgetting the last id must delete the entry itself, not leave one with an empty list.
    if (expected.length === 0) expect(b.get(PRINTED_LINES_COLLECTION)?.size ?? 0).toBe(0);
  });
});
