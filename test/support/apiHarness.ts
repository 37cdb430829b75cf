import { AppConfig } from '../../src/core/config/AppConfig.ts';
import { setLogSink } from '../../src/core/log.ts';
import { ApiService } from '../../src/data/services/ApiService.ts';
import { StorageService } from '../../src/data/services/StorageService.ts';
import { MemoryPreferencesStore } from '../../src/platform/node/MemoryPreferencesStore.ts';
import { MemorySecureStore } from '../../src/platform/node/MemorySecureStore.ts';
import { startTestServer } from './testServer.ts';
import type { RecordedRequest, TestServer } from './testServer.ts';

export interface ApiHarness {
  server: TestServer;
  api: ApiService;
  storage: StorageService;
  token: string;
  /** Forced sign-outs seen by the client. */
  signOuts: () => number;
  /** The last request that reached `path`; fails the test when there was none. */
  lastRequest(path: string): RecordedRequest;
  close(): Promise<void>;
}

/** A signed-in client pointed (through AppConfig) at a scriptable server on 127.0.0.1. */
export async function startApiHarness(): Promise<ApiHarness> {
  const server = await startTestServer();
  const storage = new StorageService(new MemoryPreferencesStore(), new MemorySecureStore());
  const token = 'tok-harness-5c1e';
  await storage.saveToken(token);
  let signOuts = 0;
  const api = new ApiService(storage, () => signOuts++);
  AppConfig.setBaseUrl(server.url);
  // The client's diagnostics would drown the test report; ApiService's own tests read them.
  setLogSink(() => {});
  return {
    server,
    api,
    storage,
    token,
    signOuts: () => signOuts,
    lastRequest(path) {
      const found = server.requestsTo(path).at(-1);
      if (!found) throw new Error(`no request reached ${path}`);
      return found;
    },
    async close() {
      AppConfig.resetForTests();
      setLogSink(null);
      ApiService.resetUnauthorizedGuard();
      await server.close();
    },
  };
}
