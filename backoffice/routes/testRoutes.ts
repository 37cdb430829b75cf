/*
 * Lets a test client steer the server over HTTP: put the demo data back, queue faults, clear them,
 * and read table rows. The handlers share settings, whose faults and limiter are cleared
 * separately from the database, since resetDatabase is handed only the database and the
 * credentials. None of the routes asks for sign-in.
 */
import type { Route } from '../http/Router.ts';
import { Validator } from '../http/Validator.ts';
import { DATA_TABLES } from '../db/openDatabase.ts';
import { resetDatabase } from '../seed.ts';

/** Mounted only in test mode. */
export const testRoutes: Route[] = [
  {
    method: 'POST',
    path: '/__test/reset',
    auth: false,
    async handler({ db, settings }) {
      settings.faults.clear();
      settings.limiter.reset();
      await resetDatabase(db, settings.credentials);
      return { json: { success: true, message: 'Datos de demostración restaurados.' } };
    },
  },
  {
    method: 'POST',
    path: '/__test/fault',
    auth: false,
    handler({ body, settings }) {
      const v = new Validator(body);
      const path = v.text('path', { max: 300 });
      if (path !== '' && !path.startsWith('/')) v.fail('path', 'El campo :attribute debe comenzar con "/".');
      const count = v.integer('count', { min: 1, max: 1000 });
      const status = v.optionalInteger('status', { min: 100, max: 599 });
      const delayMs = v.optionalInteger('delayMs', { min: 0, max: 120_000 });
      const drop = v.optionalBoolean('drop');
      const nonJson = v.optionalBoolean('nonJson');
      const commitThen = v.optionalText('commitThen', { max: 10 });
      if (commitThen !== null && commitThen !== 'hold' && commitThen !== 'drop')
        v.fail('commitThen', 'El campo :attribute debe ser "hold" o "drop".');
      v.check();
      // Optional keys are spread in only when given. A delayMs of 0 is kept because the test is
      // against null, while a false drop is left out. The body key goes by presence, so an
      // explicit null still counts as a body.
      settings.faults.add({
        path,
        count,
        ...(status !== null ? { status } : {}),
        ...(Object.hasOwn(body, 'body') ? { body: body.body } : {}),
        ...(delayMs !== null ? { delayMs } : {}),
        ...(drop ? { drop } : {}),
        ...(nonJson ? { nonJson } : {}),
        ...(commitThen === 'hold' || commitThen === 'drop' ? { commitThen } : {}),
      });
      return { json: { success: true, pending: settings.faults.pending } };
    },
  },
  {
    method: 'POST',
    path: '/__test/clear-faults',
    auth: false,
    handler({ settings }) {
      settings.faults.clear();
      return { json: { success: true } };
    },
  },
  {
    // Every data table's rows (hashes left out), so a test can tell that a refused request changed nothing.
    method: 'GET',
    path: '/__test/snapshot',
    auth: false,
    handler({ db }) {
      const tables: Record<string, unknown[]> = {};
      for (const name of DATA_TABLES) {
        if (name === 'tokens' || name === 'idempotency_keys') continue;
        // Ordering by rowid lets two snapshots be compared row by row. A table name cannot be a
        // bound parameter, so it is put into the SQL text; it comes from DATA_TABLES, not from the
        // request.
        tables[name] = (db.prepare(`SELECT * FROM ${name} ORDER BY rowid`).all() as Array<Record<string, unknown>>).map((row) =>
          Object.fromEntries(Object.entries(row).filter(([key]) => !key.endsWith('_hash'))),
        );
      }
      return { json: { success: true, tables } };
    },
  },
];
