import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { Bonjour, type ServiceConfig } from 'bonjour-service';

export type Interfaces = () => NodeJS.Dict<NetworkInterfaceInfo[]>;

/** What the box tells the network about itself. */
interface Announcement {
  /** The box's name, e.g. "caja.local". */
  host: string;
  port: number;
  /** The interface addresses to answer on: the box's own, never loopback. */
  addresses: string[];
}

export interface Announcer {
  announce(a: Announcement): void;
  stop(): Promise<void>;
}

function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '';
}

/** The addresses phones can reach the box at: every non-loopback IPv4 address for a wildcard listen, else the one given. */
export function phoneAddresses(listenHost: string, interfaces: Interfaces = networkInterfaces): string[] {
  if (!isWildcard(listenHost)) return /^127\.|^::1$|^localhost$/i.test(listenHost) ? [] : [listenHost];
  const out: string[] = [];
  for (const list of Object.values(interfaces()))
    for (const info of list ?? []) if (info.family === 'IPv4' && !info.internal) out.push(info.address);
  return [...new Set(out)];
}

/**
 * Answers mDNS for the box's ".local" name and announces it as a web service (DNS-SD), on each of
 * its own interfaces only, so phones on the restaurant's Wi-Fi open https://caja.local:8443.
 */
export function mdnsAnnouncer(log: (line: string) => void): Announcer {
  const responders: Bonjour[] = [];
  return {
    announce({ host, port, addresses }) {
      if (!host.endsWith('.local')) {
        log(`[caja] ${host} no termina en .local: la red no lo anuncia, los teléfonos usan la dirección`);
        return;
      }
      for (const address of addresses) {
        // The options reach the mDNS socket: `interface` keeps packets on that one interface.
        const responder = new Bonjour({ interface: address } as Partial<ServiceConfig>, (err: unknown) =>
          log(`[caja] anuncio mDNS en ${address}: ${err instanceof Error ? err.message : String(err)}`),
        );
        responder.publish({ name: `Caja Tavernilo (${host})`, type: 'https', port, host, disableIPv6: true });
        responders.push(responder);
      }
      if (addresses.length > 0) log(`[caja] anunciando ${host} en la red (mDNS) en ${addresses.join(', ')}`);
    },
    async stop() {
      await Promise.all(
        responders.splice(0).map(
          (r) =>
            new Promise<void>((resolve) => {
              r.unpublishAll(() => r.destroy(() => resolve()));
            }),
        ),
      );
    },
  };
}
