/*
 * Runs the real entry point in a child process and checks it from outside: the ready line, the
 * printed credentials, HTTP replies, signals and exit codes. A test spawns the child, waits for
 * the ready line to learn its URL, talks to it through TestClient, then signals it and awaits the
 * exit code. Spawned children go into one shared list, which the hook after each test empties, so
 * a failed assertion leaves no server running.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { DEMO, TestClient } from './testing/testClient.ts';

const TSX = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));
const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

interface Started {
  child: ChildProcess;
  url: string;
  output: () => string;
}

const children: ChildProcess[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the children, so a later test does not visit them
  // again.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

function run(args: string[], env: Record<string, string> = {}): ChildProcess {
  const child = spawn(TSX, [MAIN, ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  return child;
}

/** Waits for the ready line, as the end-to-end harness does. */
function started(child: ChildProcess): Promise<Started> {
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Matching runs on all text so far because a line can arrive in pieces; the closing newline
      // ensures the port number is complete.
      const match = /backoffice escuchando en (http:\/\/127\.0\.0\.1:(\d+))\n/.exec(output);
      // The data listeners stay attached, so output() also returns what is printed after this
      // point.
      if (match) resolve({ child, url: match[1], output: () => output });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code} before listening:\n${output}`)));
  });
}

function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    // A child that has already exited emits no second event, so its code is read first.
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });
}

describe('command line', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('starts on a free port with stations, prints the credentials and stops on %s', async (signal) => {
    const { child, url, output } = await started(
      run(['--test-mode', '--memory', '--port', '0', '--stations', '1=127.0.0.1:9311,2=127.0.0.1:9312']),
    );
    expect(url).not.toMatch(/:8000$/);
    const client = new TestClient(url);
    const token = await client.pinToken(DEMO.pins.mozo);
    const catalog = await client.post('/api/refreshProductosPorSucursal', { IdSucursal: 1, origen: 'pos' }, token);
    // Kitchens 1 and 2 take their ports from --stations; the unlisted third gets 9100 + 3 = 9103.
    expect((catalog.body.impresoras as Array<{ puerto: number }>).map((s) => s.puerto)).toEqual([9311, 9312, 9103]);
    expect((await client.post('/__test/reset', {})).status).toBe(200);
    for (const text of [DEMO.adminEmail, DEMO.adminPassword, DEMO.pins.mozo, DEMO.pins.jefeSalon, DEMO.pins.mozoVina])
      expect(output()).toContain(text);

    child.kill(signal);
    expect(await exited(child)).toBe(0);
  });

  it('takes its settings from the environment', async () => {
    const { child, url } = await started(run([], { BACKOFFICE_PORT: '0', BACKOFFICE_MEMORY: '1', BACKOFFICE_PREFIX: '/public' }));
    const client = new TestClient(url);
    expect((await client.post('/public/api/login-pin', { pin: DEMO.pins.mozo })).status).toBe(200);
    // No test mode asked for: its endpoints do not exist.
    expect((await client.post('/__test/reset', {})).status).toBe(404);
    child.kill('SIGTERM');
    expect(await exited(child)).toBe(0);
  });

  it('exits with a usage message on a bad option', async () => {
    // Calls run directly, since started would reject when the child exits without a ready line.
    const child = run(['--port', 'ocho']);
    let errors = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    expect(await exited(child)).toBe(2);
    expect(errors).toContain('puerto inválido');
  });
});
