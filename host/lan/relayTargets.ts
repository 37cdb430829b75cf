import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { BACKOFFICE_PATHS } from '../../src/core/config/backofficeContract.ts';

export interface RelayTarget {
  host: string;
  port: number;
}

const key = (host: string, port: number) =>
  `${host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')}:${port}`;

/** Catalog answers above this size are passed on without being read for stations. */
export const MAX_CATALOG_BYTES = 8 * 1024 * 1024;

/**
 * Where the relay may open sockets for the phones: the printers the box itself runs or was given,
 * and the kitchen stations the back office named in its catalog answers (read as they pass the
 * proxy, kept in the data folder so a restarted box still knows them). A phone names a target;
 * it never decides which targets exist.
 */
export class RelayTargets {
  private readonly _stations = new Set<string>();

  constructor(
    private readonly _configured: () => RelayTarget[],
    private readonly _file: string | null,
  ) {
    if (_file && existsSync(_file)) {
      try {
        const data = JSON.parse(readFileSync(_file, 'utf8')) as { stations?: unknown };
        if (Array.isArray(data.stations)) for (const s of data.stations) if (typeof s === 'string') this._stations.add(s);
      } catch {
        // an unreadable file: the stations come again with the next catalog
      }
    }
  }

  allows(host: string, port: number): boolean {
    const k = key(host, port);
    return this._stations.has(k) || this._configured().some((t) => key(t.host, t.port) === k);
  }

  stations(): string[] {
    return [...this._stations].sort();
  }

  /** Reads a back-office answer for kitchen stations when it is the catalog. */
  learnFrom(path: string, status: number, body: Buffer): void {
    if (status !== 200 || path.split('?')[0] !== BACKOFFICE_PATHS.catalogo) return;
    let data: unknown;
    try {
      data = JSON.parse(body.toString('utf8'));
    } catch {
      return;
    }
    const list = (data as { impresoras?: unknown } | null)?.impresoras;
    const entries = Array.isArray(list) ? list : typeof list === 'object' && list !== null ? Object.values(list) : [];
    let changed = false;
    for (const p of entries) {
      if (typeof p !== 'object' || p === null) continue;
      const { direccion_ip: host, puerto } = p as { direccion_ip?: unknown; puerto?: unknown };
      const port = typeof puerto === 'string' ? Number(puerto) : puerto;
      if (typeof host !== 'string' || host.trim() === '' || typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535)
        continue;
      const k = key(host, port);
      if (!this._stations.has(k)) {
        this._stations.add(k);
        changed = true;
      }
    }
    if (changed && this._file) {
      const tmp = `${this._file}.tmp`;
      writeFileSync(tmp, JSON.stringify({ stations: this.stations() }, null, 2), { mode: 0o600 });
      renameSync(tmp, this._file);
    }
  }
}
