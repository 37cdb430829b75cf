import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ENV_KEYS } from './env.ts';
import { freePort, repoRoot, startTsServer } from './processes.ts';
import type { ServerProcess } from './processes.ts';

const KITCHEN_PRINTERS = ['cocina1', 'cocina2', 'cocina3'] as const;
const LOGIN_LOCK_MS = 3000;

/**
 * Starts the demo back office (test mode, in memory) with its three kitchen stations pointing at
 * virtual printers of the host bridge, then the bridge serving the built app. Returns the teardown.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // Parallel local runs may each build into their own folder.
  const dist = process.env.TAVERNILO_E2E_DIST ?? 'dist';
  if (!existsSync(join(repoRoot, dist, 'index.html'))) {
    throw new Error(`${dist}/ has no build: run "npx vite build" before the end-to-end tests`);
  }
  const started: ServerProcess[] = [];
  const teardown = async () => {
    await Promise.all(started.reverse().map((s) => s.stop()));
  };
  try {
    const ports: Record<string, number> = {};
    for (const name of [...KITCHEN_PRINTERS, 'device']) ports[name] = await freePort();
    const stations = KITCHEN_PRINTERS.map((name, i) => `${i + 1}=127.0.0.1:${ports[name]}`).join(',');

    const backoffice = await startTsServer(
      'backoffice',
      'backoffice/main.ts',
      // Default free attempts; a first lock long enough to be seen on the PIN pad.
      ['--test-mode', '--memory', '--port', '0', '--stations', stations, '--login-limits', `delay=${LOGIN_LOCK_MS},max=${LOGIN_LOCK_MS}`],
      /backoffice escuchando en (http:\/\/127\.0\.0\.1:\d+)/,
    );
    started.push(backoffice);

    const bridge = await startTsServer(
      'host bridge',
      'host/main.ts',
      [
        '--port',
        '0',
        '--backoffice',
        backoffice.url,
        '--dist',
        join(repoRoot, dist),
        '--printers',
        Object.entries(ports)
          .map(([name, port]) => `${name}=${port}`)
          .join(','),
      ],
      /puente del host escuchando en (http:\/\/127\.0\.0\.1:\d+)/,
    );
    started.push(bridge);

    process.env[ENV_KEYS.appUrl] = bridge.url;
    process.env[ENV_KEYS.backofficeUrl] = backoffice.url;
    process.env[ENV_KEYS.printers] = JSON.stringify(ports);
    process.env[ENV_KEYS.stations] = stations;
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}
