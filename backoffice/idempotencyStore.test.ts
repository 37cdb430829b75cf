/*
 * Repeats idempotent calls through runOnce and tells a replay from a second run by the number in
 * the answer. The first group shifts the call's own `now` to see how long a key is kept, and
 * compares fingerprints. The second builds a file holding the older key table, then opens it
 * through openDatabase and expects the stored answer to survive.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Db } from './db/openDatabase.ts';
import { bodyFingerprint, runOnce, type IdempotentCall } from './http/idempotency.ts';

const HOUR = 60 * 60 * 1000;
const T0 = Date.parse('2025-03-01T12:00:00Z');

/** Counts the runs, so a replay shows as the first answer with no second run. */
function counter() {
  let runs = 0;
  return {
    run: () => ({ json: { vez: ++runs } }),
    // A getter, so a test reads the current count; a plain property would keep the 0 it was
    // created with.
    get runs() {
      return runs;
    },
  };
}

const call = (over: Partial<IdempotentCall> = {}): IdempotentCall => ({
  scope: 'dispositivo:tel-1',
  key: 'k1',
  path: '/api/mesas/comanda/agregar-items',
  fingerprint: bodyFingerprint({ comanda_id: 1 }),
  now: T0,
  ...over,
});

describe('kept idempotency keys', () => {
  let db: Db;
  beforeEach(() => {
    db = openDatabase(null).db;
  });
  afterEach(() => db.close());

  it.each([
    ['a minute before two days', 48 * HOUR - 60_000, 1],
    ['a minute after two days', 48 * HOUR + 60_000, 2],
  ])('%s after the first run, the key gives the answer of run $2', (_name, age, expected) => {
    const c = counter();
    runOnce(db, call(), c.run);
    // 48 h is 172,800,000 ms: at an age of 172,740,000 the stored vez 1 comes back, at 172,860,000
    // the callback runs again and gives 2.
    expect(runOnce(db, call({ now: T0 + age }), c.run)).toMatchObject({ json: { vez: expected } });
  });

  it('fingerprints the JSON, not its spelling: another key order is the same body', () => {
    expect(bodyFingerprint({ a: 1, b: { c: [1, { d: 2, e: 3 }] } })).toBe(bodyFingerprint({ b: { c: [1, { e: 3, d: 2 }] }, a: 1 }));
    expect(bodyFingerprint({ a: 1 })).not.toBe(bodyFingerprint({ a: 2 }));
  });
});

describe('a file whose keys were kept per token', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'backoffice-keys-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps them, scoped to their token, and answers them for any body as before', () => {
    const file = join(dir, 'bo.sqlite');
    // Creates the file with the current tables, so only the key table has to be swapped for its
    // older form.
    openDatabase(file).db.close();
    const old = new Database(file);
    old.exec(`DROP TABLE idempotency_keys;
      CREATE TABLE idempotency_keys (token_id INTEGER NOT NULL, clave TEXT NOT NULL, path TEXT NOT NULL, status INTEGER NOT NULL,
        body TEXT NOT NULL, created_at TEXT NOT NULL, PRIMARY KEY (token_id, clave));`);
    old
      .prepare('INSERT INTO idempotency_keys VALUES (?, ?, ?, ?, ?, ?)')
      .run(7, 'k1', '/api/mesas/comanda/agregar-items', 200, '{"vez":1}', new Date(T0).toISOString());
    old.close();

    const { db } = openDatabase(file);
    try {
      const c = counter();
      expect(runOnce(db, call({ scope: 'token:7', fingerprint: 'otro' }), c.run)).toEqual({ status: 200, json: { vez: 1 } });
      // A first run would also answer vez 1, so the zero count is what proves the stored row was
      // used.
      expect(c.runs).toBe(0);
    } finally {
      db.close();
    }
  });
});
