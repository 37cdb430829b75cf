/**
 * Render cost of the 10-second refresh of a 300-table dining room: cards rendered and main-thread
 * time per refresh when one table changed, next to a refresh where nothing changed, with the real
 * client stack (ApiService, MesaRepository, MesasViewModel) against a local HTTP server and the
 * real grid and cards rendered by react-dom (development build) in jsdom.
 */
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

interface BenchResult {
  name: string;
  metrics: Record<string, number>;
  notes?: string;
}

const here = dirname(fileURLToPath(import.meta.url));

export default async function mesasRenderBench(): Promise<BenchResult> {
  const worker = join(here, 'fixtures', 'mesasRenderWorker.ts');
  const output = await new Promise<string>((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', worker], {
      cwd: join(here, '..'),
      stdio: ['ignore', 'pipe', 'inherit'],
      // The worker measures react-dom's development build and drives it with act(), which the
      // production build lacks: a NODE_ENV from the caller must not pick that one.
      env: { ...process.env, NODE_ENV: 'development' },
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
    });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(out) : reject(new Error(`mesasRenderWorker exited with ${code}`))));
  });
  const last = output.trim().split('\n').at(-1) ?? '{}';
  return {
    name: 'Dining room refresh (300 tables)',
    metrics: JSON.parse(last) as Record<string, number>,
    notes:
      'Main-thread time is event-loop active time over the whole refresh (answer decoding, records, ' +
      'structural sharing, React render and commit); React render time is the Profiler duration. ' +
      'Unchanged tables keep their records, so only the changed card renders; "everyTableChanged" ' +
      'shows what each refresh would cost if every load renewed every record.',
  };
}
