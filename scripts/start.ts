/**
 * `npm start`: builds the app when it is missing or older than its sources, then runs the demo
 * back office and the host bridge (with its virtual printers) side by side until Ctrl+C.
 * `npm start -- --lan [--listen ADDR:PORT] [--name NAME] [--data DIR]` also serves the phones on
 * the restaurant's network through the bridge (the restaurant box).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SEED } from '../backoffice/seed.ts';
import { DEFAULT_PRINTER_PORT } from '../src/core/config/printerPort.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name: string) => join(root, 'node_modules', '.bin', name);

const backofficePort = process.env.BACKOFFICE_PORT ?? '8000';
const bridgePort = process.env.HOST_PORT ?? '8080';
// Kitchen k prints on port base + k; the back office's stations and the virtual printers agree on it.
const printerBase = Number(process.env.START_PRINTER_BASE ?? DEFAULT_PRINTER_PORT);

function newestMtime(dir: string): number {
  let newest = 0;
  if (!existsSync(dir)) return newest;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(path) : statSync(path).mtimeMs);
  }
  return newest;
}

function buildIfNeeded(): void {
  const built = join(root, 'dist', 'index.html');
  const sources = Math.max(newestMtime(join(root, 'src')), newestMtime(join(root, 'public')), statSync(join(root, 'index.html')).mtimeMs);
  if (existsSync(built) && statSync(built).mtimeMs >= sources) return;
  console.log('start: compilando la app…');
  // Always React's production build: a NODE_ENV left by the caller (a test runner sets "test") would
  // otherwise ship the development build, StrictMode's double renders included.
  const result = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (result.status !== 0) {
    console.error('start: la compilación falló');
    process.exit(result.status ?? 1);
  }
}

/** Fails with the variable to change when a port is taken, before any server starts. */
function ensureFree(port: number, variable: string): Promise<void> {
  if (port === 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`el puerto ${port} ya está en uso: elija otro con ${variable}, por ejemplo ${variable}=${port + 1} npm start`)
          : error,
      );
    });
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

function run(label: string, args: string[], readyLine: RegExp): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(bin('tsx'), args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let resolved = false;
    const forward = (stream: NodeJS.ReadableStream, out: NodeJS.WriteStream) => {
      let pending = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => {
        pending += chunk;
        let nl: number;
        while ((nl = pending.indexOf('\n')) >= 0) {
          const line = pending.slice(0, nl);
          pending = pending.slice(nl + 1);
          out.write(`[${label}] ${line}\n`);
          const match = readyLine.exec(line);
          if (match && !resolved) {
            resolved = true;
            resolve({ child, url: match[1] });
          }
        }
      });
    };
    forward(child.stdout!, process.stdout);
    forward(child.stderr!, process.stderr);
    child.on('exit', (code) => {
      if (!resolved) reject(new Error(`${label} terminó con código ${code} antes de quedar listo`));
    });
  });
}

// Options of the restaurant box, handed on to the bridge as they are.
const LAN_FLAGS = new Set(['--lan', '--listen', '--name', '--data']);
function lanArgs(argv: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i].split('=')[0];
    if (!LAN_FLAGS.has(flag)) {
      console.error(`start: unknown option ${argv[i]} (known: ${[...LAN_FLAGS].join(', ')})`);
      process.exit(2);
    }
    out.push(argv[i]);
    if (flag !== '--lan' && !argv[i].includes('=') && argv[i + 1] !== undefined) out.push(argv[++i]);
  }
  if (out.length > 0 && !out.includes('--lan')) {
    console.error('start: --listen, --name and --data need --lan');
    process.exit(2);
  }
  return out;
}
const lan = lanArgs(process.argv.slice(2));

buildIfNeeded();
const children: ChildProcess[] = [];
const stopAll = () => {
  for (const child of children) child.kill('SIGTERM');
};
process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);

try {
  await ensureFree(Number(backofficePort), 'BACKOFFICE_PORT');
  await ensureFree(Number(bridgePort), 'HOST_PORT');
  for (const k of SEED.cocinas) await ensureFree(printerBase + k.id, 'START_PRINTER_BASE');
  const stations = SEED.cocinas.map((k) => `${k.id}=127.0.0.1:${printerBase + k.id}`).join(',');
  // In LAN mode every phone arrives through the box's proxy, which names it in X-Forwarded-For.
  const trustProxy = lan.length > 0 ? ['--trust-proxy'] : [];
  const backoffice = await run(
    'backoffice',
    ['backoffice/main.ts', '--port', backofficePort, '--stations', stations, ...trustProxy],
    /backoffice escuchando en (\S+)/,
  );
  children.push(backoffice.child);
  // One virtual printer per seeded kitchen, on the port the back office's stations point at.
  const printers = [...SEED.cocinas.map((k) => `cocina${k.id}=${printerBase + k.id}`), 'device=0'].join(',');
  // In LAN mode the phones reach the back office through the box, so it stays on 127.0.0.1.
  const bridge = await run(
    'host',
    ['host/main.ts', '--port', bridgePort, '--backoffice', backoffice.url, '--printers', printers, ...lan],
    /puente del host escuchando en (\S+)/,
  );
  children.push(bridge.child);
  console.log(`\n  Zelto Tavernilo está en marcha. Abra ${bridge.url} (ventana del tamaño de un teléfono, o un teléfono en este equipo).`);
  console.log(`  Tickets recibidos: ${bridge.url}/printers   ·   Back office: ${backoffice.url}   ·   Ctrl+C detiene todo.\n`);
  if (lan.length > 0)
    console.log(`  Caja del restaurante: vincule los teléfonos en ${bridge.url}/admin (los códigos también aparecen arriba).\n`);
  for (const child of children) {
    child.on('exit', (code) => {
      if (code !== 0 && code !== null) {
        console.error(`start: un servidor se detuvo con código ${code}; se detiene el resto`);
        stopAll();
        process.exitCode = code;
      }
    });
  }
} catch (error) {
  console.error(`start: ${(error as Error).message}`);
  stopAll();
  process.exit(1);
}
