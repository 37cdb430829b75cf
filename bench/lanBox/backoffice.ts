/** The demo back office (SQLite in memory) in its own process, as `npm start` runs it. */
import { startBackoffice, type RunningBackoffice } from '../../backoffice/server.ts';
import { servePart } from './ipc.ts';

let running: RunningBackoffice | null = null;

export const backofficeHandlers = {
  async start(_: null): Promise<{ url: string }> {
    running = await startBackoffice({ memory: true, port: 0 });
    return { url: running.url };
  },
  async close(_: null): Promise<null> {
    await running?.close();
    running = null;
    return null;
  },
};

servePart(backofficeHandlers);
