import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startBackoffice } from '../../backoffice/server.ts';
import type { RunningBackoffice, StartOptions } from '../../backoffice/server.ts';
import { DiningRoomClient } from './diningRoomClient.ts';

export interface DemoBackoffice {
  readonly url: string;
  readonly client: DiningRoomClient;
}

/**
 * One demo back office (in memory, test mode) for the whole file, with a signed-in client; the
 * seed is restored before every test. Call at the top level of a test file.
 */
export function withDemoBackoffice(options: Pick<StartOptions, 'extensions' | 'cobrosTtlMs'> = {}): DemoBackoffice {
  let server: RunningBackoffice | null = null;
  let signedIn: DiningRoomClient | null = null;

  beforeAll(async () => {
    server = await startBackoffice({ port: 0, memory: true, testMode: true, ...options });
    signedIn = new DiningRoomClient(server.url);
    await signedIn.signIn();
  });

  afterAll(async () => {
    signedIn?.close();
    await server?.close();
  });

  beforeEach(async () => {
    await signedIn!.reset();
  });

  return {
    get url() {
      return server!.url;
    },
    get client() {
      return signedIn!;
    },
  };
}
