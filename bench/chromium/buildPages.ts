/**
 * Builds the app and the floors the Chromium bench measures, in a process of their own: Vite sets
 * NODE_ENV in the process that builds, and `npm run bench` runs every module in one process, so
 * the modules after this one and the processes they start would inherit "production".
 */
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const self = fileURLToPath(import.meta.url);

export function buildPages(root: string, appDist: string, floorDist: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', self, root, appDist, floorDist], {
      cwd: root,
      stdio: 'inherit',
      // The figures are of React's production build, whatever NODE_ENV the caller runs with.
      env: { ...process.env, NODE_ENV: 'production' },
    });
    child.on('error', fail);
    child.on('close', (code) => (code === 0 ? done() : fail(new Error(`building the bench pages exited with ${code}`))));
  });
}

async function main(root: string, appDist: string, floorDist: string): Promise<void> {
  const { build } = await import('vite');
  const { buildFloors } = await import('../floor/build.ts');
  await build({ root, logLevel: 'warn', build: { outDir: appDist, emptyOutDir: true } });
  await buildFloors(root, floorDist);
}

if (process.argv[1] && resolve(process.argv[1]) === self) {
  const [root, appDist, floorDist] = process.argv.slice(2);
  await main(root, appDist, floorDist);
}
