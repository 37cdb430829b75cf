/*
 * Runs the start script as a child process and judges it from outside, by its output, exit code
 * and HTTP answers. The printers get a run of ports found free beforehand; the other servers get
 * port 0, and their real addresses are read from the output. The first suite sends tickets to the
 * virtual printers, the second occupies a port and expects a refusal, the third runs LAN mode and
 * kills the back office. In the first and third, the tests share one child and the output gathered
 * since its start.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../backoffice/seed.ts';
import { PrinterMobileService, printerParts } from '../src/data/services/printer/PrinterMobileService.ts';
import { createNodePlatform } from '../src/platform/node/createNodePlatform.ts';

const root = join(import.meta.dirname, '..');

/** A base port with a free run of ports above it for the seeded kitchens. */
async function freeRun(length: number): Promise<number> {
  // Each attempt draws a new base, so a busy port only costs a retry. After twenty misses it
  // throws instead of returning an unchecked base.
  for (let attempt = 0; attempt < 20; attempt++) {
    // Below the ephemeral range, where outgoing connections of other tests take their ports.
    const base = 20000 + Math.floor(Math.random() * 12000);
    // Checks base + 1 up to base + length, not the base itself: for length 3 and base 20000, ports
    // 20001 to 20003. The tests address a kitchen as base + `k.id`, so the ids must run from 1 to
    // the number of kitchens.
    const ok = await Promise.all(
      Array.from(
        { length },
        (_, i) =>
          new Promise<boolean>((resolve) => {
            const probe = createServer();
            // A busy port resolves to false instead of rejecting, so `Promise.all` still waits for
            // the other probes.
            probe.once('error', () => resolve(false));
            // Resolves only once the probe has closed, so the port is released before the caller
            // passes it on.
            probe.listen(base + i + 1, '127.0.0.1', () => probe.close(() => resolve(true)));
          }),
      ),
    );
    if (ok.every(Boolean)) return base;
  }
  throw new Error('no free port run');
}

describe('npm start', () => {
  let child: ChildProcess;
  let output = '';
  let bridgeUrl = '';
  let printerBase = 0;

  beforeAll(async () => {
    printerBase = await freeRun(SEED.cocinas.length);
    child = spawn(join(root, 'node_modules/.bin/tsx'), ['scripts/start.ts'], {
      cwd: root,
      env: { ...process.env, BACKOFFICE_PORT: '0', HOST_PORT: '0', START_PRINTER_BASE: String(printerBase), BACKOFFICE_MEMORY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // With an encoding set, the stream holds back a multi-byte character split between two chunks,
    // so `→` or `┌─` reaches `output` whole.
    child.stdout!.setEncoding('utf8');
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (d: string) => {
      output += d;
    });
    bridgeUrl = await new Promise<string>((resolve, reject) => {
      child.stdout!.on('data', (d: string) => {
        output += d;
        // Searches everything received so far, not just `d`, because a chunk can end in the middle
        // of a line.
        const m = /Abra (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (m && output.includes(`impresora virtual device escuchando`)) resolve(m[1]);
      });
      // A failed start rejects at once with its output instead of running into the timeout. Once
      // the promise has resolved, a later exit changes nothing here.
      child.once('exit', (code) => reject(new Error(`start exited with ${code}:\n${output}`)));
    });
  }, 180_000);

  afterAll(async () => {
    // `child` is unset if the port search threw, and a process that has already exited would not
    // emit `exit` again, leaving the wait below hanging.
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  });

  it('prints the address, the demo credentials and one printer per seeded kitchen', () => {
    expect(output).toContain('admin@demo.cl / demo1234');
    expect(output).toMatch(/PIN 1234 /);
    for (const k of SEED.cocinas) {
      // With base 20000, kitchen 1 must appear at 20001 twice: in its printer's own line and after
      // an arrow.
      expect(output).toContain(`impresora virtual cocina${k.id} escuchando en 127.0.0.1:${printerBase + k.id}`);
      expect(output).toContain(`→ 127.0.0.1:${printerBase + k.id}`);
    }
  });

  it('shows a test ticket sent to each kitchen printer on the console and on the printers page', async () => {
    // Built in the test process on the Node platform, with a pinned clock. Months count from zero,
    // so 11 is December.
    const printer = new PrinterMobileService({ ...printerParts(createNodePlatform()), now: () => new Date(2026, 11, 19, 21, 30) });
    for (const k of SEED.cocinas) {
      expect(await printer.imprimirPruebaCocinaRed('127.0.0.1', k.nombre, 'Demo', printerBase + k.id)).toBe(true);
    }
    // The console and the ticket list are written when a printer's connection closes.
    const deadline = Date.now() + 10_000;
    let tickets: { printer: string; lines: { text: string }[] }[] = [];
    // Polls for up to ten seconds and does not throw on running out; the comparison after the loop
    // then shows which printers are missing.
    while (Date.now() < deadline) {
      const res = await fetch(`${bridgeUrl}/host/printers/tickets`);
      tickets = ((await res.json()) as { tickets: typeof tickets }).tickets;
      if (tickets.length >= SEED.cocinas.length) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(new Set(tickets.map((t) => t.printer))).toEqual(new Set(SEED.cocinas.map((k) => `cocina${k.id}`)));
    const page = await (await fetch(`${bridgeUrl}/printers`)).text();
    for (const k of SEED.cocinas) {
      // Accents and case are removed from the expected name below, so a kitchen called `Café`
      // would be looked for as `CAFE`.
      const text = tickets
        .find((t) => t.printer === `cocina${k.id}`)!
        .lines.map((l) => l.text)
        .join('\n');
      // Tickets carry plain ASCII: accents are folded by the builder.
      expect(text).toContain(
        k.nombre
          .normalize('NFD')
          .replace(/[\u0300-\u036f]/g, '')
          .toUpperCase(),
      );
      // The console frames each ticket under its printer's name.
      expect(output).toMatch(new RegExp(`┌─ cocina${k.id} · #\\d+`));
      expect(page).toContain(`cocina${k.id}`);
    }
  }, 60_000);
});

describe('npm start with a port taken', () => {
  it.each(['BACKOFFICE_PORT', 'HOST_PORT'])(
    'stops before starting anything and names %s',
    async (variable) => {
      const taken = createServer();
      // Port 0 lets the system pick a free port, and this server holds it until the `finally`
      // block.
      await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
      const port = (taken.address() as { port: number }).port;
      try {
        // Printers on a free run too, so only the port under test can be the taken one.
        const printerBase = await freeRun(SEED.cocinas.length);
        // The computed key comes last and so overrides one of the zeros above it; the other
        // variable keeps 0.
        const env = {
          ...process.env,
          BACKOFFICE_PORT: '0',
          HOST_PORT: '0',
          BACKOFFICE_MEMORY: '1',
          START_PRINTER_BASE: String(printerBase),
          [variable]: String(port),
        };
        const child = spawn(join(root, 'node_modules/.bin/tsx'), ['scripts/start.ts'], {
          cwd: root,
          env,
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let output = '';
        child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
        child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
        const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
        expect(code).toBe(1);
        expect(output).toContain(
          `el puerto ${port} ya está en uso: elija otro con ${variable}, por ejemplo ${variable}=${port + 1} npm start`,
        );
        // Printers, back office and bridge all announce themselves with this phrase, so its
        // absence shows that none of them had started listening.
        expect(output).not.toContain('escuchando en');
      } finally {
        await new Promise((resolve) => taken.close(resolve));
      }
    },
    120_000,
  );
});

describe('npm start -- --lan on every address', () => {
  let child: ChildProcess;
  let output = '';
  let data = '';

  beforeAll(async () => {
    const printerBase = await freeRun(SEED.cocinas.length);
    data = mkdtempSync(join(tmpdir(), 'start-lan-'));
    // No mDNS: a test sends nothing off this machine.
    const args = ['scripts/start.ts', '--lan', '--listen', '0.0.0.0:0', '--name', 'caja.local', '--data', data, '--no-mdns'];
    child = spawn(join(root, 'node_modules/.bin/tsx'), args, {
      cwd: root,
      env: { ...process.env, BACKOFFICE_PORT: '0', HOST_PORT: '0', START_PRINTER_BASE: String(printerBase), BACKOFFICE_MEMORY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout!.setEncoding('utf8');
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (d: string) => (output += d));
    child.stdout!.on('data', (d: string) => (output += d));
    // Without the `m` flag, `$` matches only at the very end, so the phones line and its blank
    // line must be the last thing printed so far.
    await until(
      () => /\n {2}Teléfonos: .+\n\n$/.test(output),
      () => `no phones line:\n${output}`,
    );
  }, 180_000);

  afterAll(async () => {
    // No early return here, unlike the first suite: the data directory must go even when the child
    // is already dead, and only after it has exited.
    if (child && child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(data, { recursive: true, force: true });
  });

  it("ends on the phones' address, never the box's loopback one", () => {
    const last = output.trimEnd().split('\n').at(-1)!;
    const port = /\[caja\] escuchando en https:\/\/caja\.local:(\d+)/.exec(output)![1];
    expect(last).toContain(`abran https://caja.local:${port}`);
    expect(last).not.toContain('127.0.0.1');
    // Collects the machine's external IPv4 addresses, each of which must be offered with the `/ca`
    // path. With no such interface the loop checks nothing.
    const reachable = Object.values(networkInterfaces())
      .flat()
      .filter((i) => i?.family === 'IPv4' && !i.internal)
      .map((i) => i!.address);
    for (const address of reachable) expect(output).toContain(`http://${address}:${port}/ca`);
  });

  it('starts a back office that died again on its address, the bridge staying up', async () => {
    const pid = Number(/start: back office en marcha \(proceso (\d+)\)/.exec(output)![1]);
    const boUrl = /backoffice escuchando en (\S+)/.exec(output)![1];
    const bridgeUrl = /puente del host escuchando en (\S+)/.exec(output)![1];
    // Counted before the kill; the same count afterwards shows that the bridge did not announce
    // itself a second time.
    const bridgeLines = (output.match(/puente del host escuchando en/g) ?? []).length;
    // SIGKILL cannot be caught, so the back office gets no chance to shut down in order. The
    // signal goes to the printed process id, not to `child`.
    process.kill(pid, 'SIGKILL');
    await until(
      () => /start: el back office en marcha de nuevo/.test(output),
      () => `no restart:\n${output}`,
    );
    // `boUrl` was read before the kill, so an answer here proves the same port was taken again. A
    // request without credentials gets 401, which is enough to show the server is working.
    expect((await fetch(`${boUrl}/api/sucursales`)).status).toBe(401);
    expect((await fetch(`${bridgeUrl}/host/printers`)).status).toBe(200);
    expect((output.match(/puente del host escuchando en/g) ?? []).length).toBe(bridgeLines);
    expect(child.exitCode).toBeNull();
  }, 60_000);
});

/** Waits for a condition on the servers' output (bounded). */
async function until(ok: () => boolean, failure: () => string, ms = 120_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!ok()) {
    // The message is a function so that it carries the output as it stands at the timeout, not as
    // it was when the wait began.
    if (Date.now() > deadline) throw new Error(failure());
    await new Promise((r) => setTimeout(r, 100));
  }
}
