import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, repoRoot, startTsServer, type ServerProcess } from './processes.ts';

export interface LanBoxProcess {
  /** https://NAME:PORT, the address the phones open. */
  url: string;
  lanPort: number;
  /** The box's own plain http side on 127.0.0.1 (admin page, printers). */
  adminUrl: string;
  /** base64 SHA-256 of the server key's SPKI, for Chromium's --ignore-certificate-errors-spki-list. */
  spki: string;
  dataDir: string;
  stop(): Promise<void>;
  /** Starts it again on the same ports with the same data (CA, certificate, paired devices). */
  restart(): Promise<void>;
  output(): string;
}

/** Runs host/main.ts in LAN mode under a test name, with its data in a fresh folder. */
export async function startLanBox(opts: { name: string; backofficeUrl: string; dist: string }): Promise<LanBoxProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lan-box-'));
  const lanPort = await freePort();
  const adminPort = await freePort();
  const args = [
    '--port',
    String(adminPort),
    '--backoffice',
    opts.backofficeUrl,
    '--dist',
    join(repoRoot, opts.dist),
    '--no-virtual-printers',
    '--lan',
    '--listen',
    `127.0.0.1:${lanPort}`,
    '--name',
    opts.name,
    '--data',
    dataDir,
  ];
  let proc: ServerProcess = await startTsServer(
    'lan box',
    'host/main.ts',
    args,
    /puente del host escuchando en (http:\/\/127\.0\.0\.1:\d+)/,
  );
  const pem = readFileSync(join(dataDir, 'tls', 'server.pem'), 'utf8');
  const spki = createHash('sha256')
    .update(new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');
  let stopped = false;
  return {
    url: `https://${opts.name}:${lanPort}`,
    lanPort,
    adminUrl: proc.url,
    spki,
    dataDir,
    output: () => proc.output(),
    async stop() {
      stopped = true;
      await proc.stop();
    },
    async restart() {
      if (!stopped) await proc.stop();
      stopped = false;
      proc = await startTsServer('lan box', 'host/main.ts', args, /puente del host escuchando en (http:\/\/127\.0\.0\.1:\d+)/);
    },
  };
}

export function removeLanBoxData(box: LanBoxProcess): void {
  rmSync(box.dataDir, { recursive: true, force: true });
}
