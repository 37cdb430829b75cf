/**
 * The real programs the browser bench talks to: the demo back office (test mode, in memory) with
 * its three kitchen stations on virtual printers, the bench's back office in front of it, and one
 * host bridge per build under test, each serving its own dist folder.
 */
import { freePort, startTsServer } from '../../e2e/support/processes.ts';
import type { ServerProcess } from '../../e2e/support/processes.ts';
import { startBenchBackoffice } from './benchBackoffice.ts';
import type { BenchBackoffice } from './benchBackoffice.ts';

const KITCHENS = ['cocina1', 'cocina2', 'cocina3'] as const;

export interface BenchServers {
  backofficeUrl: string;
  bench: BenchBackoffice;
  /** Bridge URL by build name. */
  apps: Record<string, string>;
  printers: Record<string, number>;
  /** The bridge that plays the virtual printers (its ticket endpoint). */
  printerBridge: string;
  stop(): Promise<void>;
}

/** `allowOrigins`: pages served elsewhere (the floors) that may call the printers' bridge, as its `--allow-origin`. */
export async function startServers(builds: Record<string, string>, opts: { allowOrigins?: string[] } = {}): Promise<BenchServers> {
  const started: ServerProcess[] = [];
  let bench: BenchBackoffice | null = null;
  const stop = async () => {
    await bench?.close();
    await Promise.all(started.reverse().map((s) => s.stop()));
  };
  try {
    const printers: Record<string, number> = {};
    for (const name of KITCHENS) printers[name] = await freePort();
    const stations = KITCHENS.map((name, i) => `${i + 1}=127.0.0.1:${printers[name]}`).join(',');
    const backoffice = await startTsServer(
      'backoffice',
      'backoffice/main.ts',
      ['--test-mode', '--memory', '--port', '0', '--stations', stations],
      /backoffice escuchando en (http:\/\/127\.0\.0\.1:\d+)/,
    );
    started.push(backoffice);
    bench = await startBenchBackoffice(backoffice.url);
    const apps: Record<string, string> = {};
    let first = true;
    for (const [name, dist] of Object.entries(builds)) {
      // Only the first bridge plays the virtual printers; the others relay to its ports.
      const printerArgs = first
        ? [
            '--printers',
            Object.entries(printers)
              .map(([n, p]) => `${n}=${p}`)
              .join(','),
          ]
        : ['--no-virtual-printers'];
      if (first) for (const origin of opts.allowOrigins ?? []) printerArgs.push('--allow-origin', origin);
      const bridge = await startTsServer(
        `host bridge (${name})`,
        'host/main.ts',
        ['--port', '0', '--backoffice', bench.url, '--dist', dist, ...printerArgs],
        /puente del host escuchando en (http:\/\/127\.0\.0\.1:\d+)/,
      );
      started.push(bridge);
      apps[name] = bridge.url;
      first = false;
    }
    return { backofficeUrl: backoffice.url, bench, apps, printers, printerBridge: Object.values(apps)[0], stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
