/*
 * Checks the host's command line from two sides. Tables of argument lists go straight to the
 * parser: first those that must give an exact options object, then those that must throw
 * UsageError. The last test starts the real program as a child process, reads what it prints,
 * calls the address it printed and asks it to stop, so it also covers the way from parsed options
 * to running servers.
 */
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parseHostArgs, UsageError } from './cliOptions.ts';

describe('parseHostArgs', () => {
  // An absolute directory that need not exist, since the parser just resolves paths against it.
  // `--dist build/app` must come out below it, wherever the tests are run from.
  const cwd = resolve('some-working-dir');
  it.each<[string[], object]>([
    [['--port', '0', '--backoffice', 'http://127.0.0.1:8123'], { port: 0, backofficeUrl: 'http://127.0.0.1:8123' }],
    [
      ['--printers', 'cocina1=0, cocina2=9102 ,device=0'],
      {
        printers: [
          { name: 'cocina1', port: 0 },
          { name: 'cocina2', port: 9102 },
          { name: 'device', port: 0 },
        ],
      },
    ],
    [['--no-virtual-printers'], { printers: false }],
    [['--device-printer', 'tcp:192.168.1.60:9100'], { devicePrinter: { kind: 'tcp', host: '192.168.1.60', port: 9100 } }],
    [['--device-printer=cmd:lp -d "Caja 1" -o raw'], { devicePrinter: { kind: 'cmd', argv: ['lp', '-d', 'Caja 1', '-o', 'raw'] } }],
    [['--pax-simulator'], { paxSimulator: true }],
    [['--pax-status', 'none'], { paxSimulator: { status: null } }],
    [['--pax-simulator', '--pax-status', '2'], { paxSimulator: { status: '2' } }],
    [['--card-terminal', 'decline:554'], { cardTerminal: { kind: 'decline', code: 554 } }],
    [['--card-terminal', 'error:Error 200702'], { cardTerminal: { kind: 'error', code: 'BCI_ERROR', message: 'Error 200702' } }],
    [
      ['--allow-origin', 'http://127.0.0.1:5173', '--allow-origin', 'http://localhost:5173'],
      { allowOrigins: ['http://127.0.0.1:5173', 'http://localhost:5173'] },
    ],
    [['--dist', 'build/app'], { distDir: join(cwd, 'build', 'app') }],
    [['--lan'], { lan: {} }],
    [
      ['--lan', '--listen', '192.168.1.20:8443', '--name', 'caja.local', '--data', 'caja'],
      { lan: { listen: { host: '192.168.1.20', port: 8443 }, name: 'caja.local', dataDir: join(cwd, 'caja') } },
    ],
    [['--listen=[::]:9443', '--lan'], { lan: { listen: { host: '::', port: 9443 } } }],
    [
      ['--lan', '--relay-allow', '192.168.1.50:9100,[fd00::5]:9100'],
      {
        lan: {
          relayAllow: [
            { host: '192.168.1.50', port: 9100 },
            { host: 'fd00::5', port: 9100 },
          ],
        },
      },
    ],
  ])('reads %j', (argv, expected) => {
    // Compares the whole object, so an extra option with a value fails the row as well as a wrong
    // one.
    expect(parseHostArgs(argv, cwd)).toEqual(expected);
  });

  it.each([
    [['--port', 'abc']],
    [['--port']],
    [['--printers', 'cocina1']],
    [['--printers', 'a=1,a=2']],
    [['--device-printer', 'usb:1']],
    [['--device-printer', 'cmd:lp "open']],
    [['--card-terminal', 'decline:x']],
    [['--verbose']],
    [['--listen', '0.0.0.0:8443']],
    [['--lan', '--listen', '8443']],
    [['--lan', '--listen', 'caja:99999']],
    [['--relay-allow', '192.168.1.50:9100']],
    [['--lan', '--relay-allow', '192.168.1.50']],
    [['--lan', '--name', 'caja local']],
    [['--lan', '--name', '-caja']],
  ])('refuses %j with a usage error', (argv) => {
    // The working directory is left at its default, as no row here has a path option.
    expect(() => parseHostArgs(argv)).toThrow(UsageError);
  });
});

describe('host/main.ts', () => {
  it('prints the bridge address and each virtual printer, then stops on SIGTERM', async () => {
    const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));
    const main = fileURLToPath(new URL('./main.ts', import.meta.url));
    // Port 0 lets the system pick free ports, so runs side by side do not collide. The child's
    // errors go to the test's own stderr.
    const child = spawn(tsx, [main, '--port', '0', '--printers', 'cocina1=0,device=0'], { stdio: ['ignore', 'pipe', 'inherit'] });
    const lines: string[] = [];
    const rl = createInterface({ input: child.stdout });
    for await (const line of rl) {
      lines.push(line);
      // One bridge line and two printers make three. Without the break the loop would wait for the
      // child to end its output.
      if (lines.length === 3) break;
    }
    // Listens before the signal is sent, as an exit event that had already fired would be lost.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    expect(lines[0]).toMatch(/^puente del host escuchando en http:\/\/127\.0\.0\.1:\d+$/);
    // The ports differ from run to run, so the trailing digits become N before the comparison.
    expect(lines.slice(1).map((l) => l.replace(/\d+$/, 'N'))).toEqual([
      'impresora virtual cocina1 escuchando en 127.0.0.1:N',
      'impresora virtual device escuchando en 127.0.0.1:N',
    ]);
    const url = lines[0].slice('puente del host escuchando en '.length);
    expect((await fetch(`${url}/host/printers`)).status).toBe(200);
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  });
});
