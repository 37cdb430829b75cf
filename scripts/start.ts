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

interface Running {
  child: ChildProcess;
  url: string;
  /** Lines the server printed that matched `watch`, as they come. */
  watched: Promise<string>;
}

/**
 * Runs a TypeScript server in a Node process of its own (no wrapper in between, so its process id
 * is the server's) and resolves once it prints its ready line.
 */
function run(label: string, args: string[], readyLine: RegExp, watch?: RegExp): Promise<Running> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let resolved = false;
    let seen: (line: string) => void = () => {};
    const watched = new Promise<string>((r) => (seen = r));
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
          if (watch) {
            const w = watch.exec(line);
            if (w) seen(w[1]);
          }
          const match = readyLine.exec(line);
          if (match && !resolved) {
            resolved = true;
            resolve({ child, url: match[1], watched });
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
const LAN_FLAGS = new Set(['--lan', '--listen', '--name', '--data', '--no-mdns', '--relay-allow']);
function lanArgs(argv: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i].split('=')[0];
    if (!LAN_FLAGS.has(flag)) {
      console.error(`start: unknown option ${argv[i]} (known: ${[...LAN_FLAGS].join(', ')})`);
      process.exit(2);
    }
    out.push(argv[i]);
    if (flag !== '--lan' && flag !== '--no-mdns' && !argv[i].includes('=') && argv[i + 1] !== undefined) out.push(argv[++i]);
  }
  if (out.length > 0 && !out.includes('--lan')) {
    console.error('start: --listen, --name, --data, --relay-allow and --no-mdns need --lan');
    process.exit(2);
  }
  return out;
}
const lan = lanArgs(process.argv.slice(2));

buildIfNeeded();
const children = new Set<ChildProcess>();
let stopping = false;
const stopAll = () => {
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
};
process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);

/** Restarts a server that stops on its own, a few times a minute at most; past that, stops everything. */
function supervise(label: string, first: Running, restart: () => Promise<Running>): void {
  const restarts: number[] = [];
  const watch = (r: Running) => {
    children.add(r.child);
    r.child.once('exit', (code, signal) => {
      children.delete(r.child);
      if (stopping) return;
      const now = Date.now();
      restarts.push(now);
      while (restarts.length > 0 && now - restarts[0] > 60_000) restarts.shift();
      if (restarts.length > 5) {
        console.error(`start: ${label} se detuvo ${restarts.length} veces en un minuto; se detiene todo`);
        process.exitCode = 1;
        stopAll();
        return;
      }
      console.error(`start: ${label} se detuvo (${signal ?? `código ${code}`}); se inicia de nuevo, el resto sigue en marcha`);
      setTimeout(() => {
        restart().then(
          (next) => {
            console.log(`start: ${label} en marcha de nuevo (proceso ${next.child.pid})`);
            watch(next);
          },
          (error: unknown) => {
            console.error(`start: ${label} no pudo iniciar de nuevo: ${(error as Error).message}`);
            process.exitCode = 1;
            stopAll();
          },
        );
      }, 500);
    });
  };
  watch(first);
}

try {
  await ensureFree(Number(backofficePort), 'BACKOFFICE_PORT');
  await ensureFree(Number(bridgePort), 'HOST_PORT');
  for (const k of SEED.cocinas) await ensureFree(printerBase + k.id, 'START_PRINTER_BASE');
  const stations = SEED.cocinas.map((k) => `${k.id}=127.0.0.1:${printerBase + k.id}`).join(',');
  // In LAN mode every phone arrives through the box's proxy, which names it in X-Forwarded-For.
  const trustProxy = lan.length > 0 ? ['--trust-proxy'] : [];
  const backofficeArgs = (port: string) => ['backoffice/main.ts', '--port', port, '--stations', stations, ...trustProxy];
  const backofficeReady = /backoffice escuchando en (\S+)/;
  const backoffice = await run('backoffice', backofficeArgs(backofficePort), backofficeReady);
  // A restarted back office comes back on the same port: the bridge and the open pages keep its address.
  const boPort = new URL(backoffice.url).port;
  supervise('el back office', backoffice, () => run('backoffice', backofficeArgs(boPort), backofficeReady));
  console.log(`start: back office en marcha (proceso ${backoffice.child.pid})`);
  // One virtual printer per seeded kitchen, on the port the back office's stations point at.
  const printers = [...SEED.cocinas.map((k) => `cocina${k.id}=${printerBase + k.id}`), 'device=0'].join(',');
  // In LAN mode the phones reach the back office through the box, so it stays on 127.0.0.1.
  const bridgeArgs = (port: string) => ['host/main.ts', '--port', port, '--backoffice', backoffice.url, '--printers', printers, ...lan];
  const bridgeReady = /puente del host escuchando en (\S+)/;
  const phones = /^\[caja\] teléfonos: (.+)$/;
  const bridge = await run('host', bridgeArgs(bridgePort), bridgeReady, phones);
  supervise('el puente del host', bridge, () => run('host', bridgeArgs(new URL(bridge.url).port), bridgeReady));
  console.log(`\n  Zelto Tavernilo está en marcha. Abra ${bridge.url} (ventana del tamaño de un teléfono, o un teléfono en este equipo).`);
  console.log(`  Tickets recibidos: ${bridge.url}/printers   ·   Back office: ${backoffice.url}   ·   Ctrl+C detiene todo.\n`);
  if (lan.length > 0) {
    console.log(`  Caja del restaurante: vincule los teléfonos en ${bridge.url}/admin (los códigos también aparecen arriba).`);
    // Last: what the owner types on the phones.
    console.log(`  Teléfonos: ${await bridge.watched}\n`);
  }
} catch (error) {
  console.error(`start: ${(error as Error).message}`);
  stopAll();
  process.exit(1);
}
