import { hostname, networkInterfaces } from 'node:os';

function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '';
}

function withPort(name: string, port: number): string {
  const bare = name.includes(':') && !name.startsWith('[') ? `[${name}]` : name;
  return `${bare}:${port}`.toLowerCase();
}

/**
 * The Host names the back office answers to. A page on a foreign name that resolves to this
 * machine (DNS rebinding) sends its own name, so it is refused before anything else is read.
 */
export class AllowedHosts {
  private readonly hosts = new Set<string>();
  private readonly any: boolean;

  /**
   * `configured` entries are "name" (this port, or none as behind a proxy on 80/443),
   * "name:port" or "*" for any Host (IPv6 in brackets); they add to the listen address names
   * and localhost.
   */
  constructor(opts: { listenHost: string; port: number; configured?: readonly string[]; publicUrl?: string | null }) {
    const names = ['127.0.0.1', 'localhost', '::1'];
    if (isWildcard(opts.listenHost)) {
      names.push(hostname());
      for (const list of Object.values(networkInterfaces())) {
        for (const info of list ?? []) names.push(info.address);
      }
    } else {
      names.push(opts.listenHost);
    }
    for (const name of names) {
      // Without a port as well: what rebinding sends is a foreign name, whatever the port.
      this.hosts.add(withPort(name, opts.port));
      this.hosts.add(withPort(name, opts.port).replace(/:\d+$/, ''));
    }
    if (opts.publicUrl) this.hosts.add(new URL(opts.publicUrl).host.toLowerCase());
    let any = false;
    for (const entry of opts.configured ?? []) {
      const e = entry.trim().toLowerCase();
      if (e === '*') any = true;
      else if (/:\d+$/.test(e)) this.hosts.add(e);
      else if (e !== '') {
        this.hosts.add(`${e}:${opts.port}`);
        this.hosts.add(e);
      }
    }
    this.any = any;
  }

  allows(host: string | undefined): boolean {
    if (this.any) return true;
    return typeof host === 'string' && this.hosts.has(host.toLowerCase());
  }
}

/** "a.example, b.example:8080, *" → entries; blanks dropped. */
export function parseAllowedHosts(text: string): string[] {
  const entries = text
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  for (const e of entries) {
    if (e !== '*' && !/^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(e)) {
      throw new Error(`host permitido inválido "${e}"`);
    }
  }
  return entries;
}

/** "application/json", with or without parameters such as a charset. */
export function isJsonContentType(value: string | undefined): boolean {
  if (typeof value !== 'string') return false;
  return value.split(';')[0].trim().toLowerCase() === 'application/json';
}
