import { resolve } from 'node:path';
import type { CardTerminalMode } from './channels/CardTerminalSimulator.ts';
import type { DevicePrinterSetting } from './channels/DevicePrinter.ts';
import type { HostBridgeOptions, PrinterSetting } from './server.ts';

export const USAGE = `usage: tsx host/main.ts [options]
  --port N                 listen port (default 8080; 0 picks a free one)
  --host ADDR              listen address (default 127.0.0.1)
  --backoffice URL         server URL handed to the app as its default
  --dist DIR               the built app (default dist/)
  --printers LIST          virtual printers, name=port,... (0 = free port)
  --no-virtual-printers    start no virtual printer
  --device-printer TARGET  virtual | tcp:HOST:PORT | cmd:COMMAND
  --pax-simulator          serve the PAX printer plug-in channel
  --pax-status S           its answer to "start": 0, 1, 2, -1, none, ... (default 0)
  --card-terminal MODE     approve | decline:CODE | error:MESSAGE | manual
  --dte-consulta-host URL  tax document consultation host printed on receipts
  --sii-url TEXT           tax authority address printed on receipts
  --allow-origin URL       another origin allowed to call the bridge (repeatable)
  --lan                    also serve the restaurant's phones over https (pairing, CA at /ca)
  --listen ADDR:PORT       the https address in LAN mode (default 0.0.0.0:8443)
  --name NAME              the box's name on the network (default caja.local)
  --data DIR               where the box keeps its CA, certificate and paired devices
                           (default ~/.tavernilo-caja)`;

export class UsageError extends Error {}

function portNumber(text: string, what: string): number {
  const n = Number(text);
  if (!/^\d+$/.test(text) || n > 65535) throw new UsageError(`${what}: not a port: ${text}`);
  return n;
}

export function parsePrinters(text: string): PrinterSetting[] {
  const list = text.split(',').map((s) => s.trim()).filter((s) => s !== '');
  const seen = new Set<string>();
  return list.map((entry) => {
    const m = /^([A-Za-z0-9_.-]+)=(\d+)$/.exec(entry);
    if (!m) throw new UsageError(`--printers: expected name=port, got "${entry}"`);
    if (seen.has(m[1])) throw new UsageError(`--printers: "${m[1]}" given twice`);
    seen.add(m[1]);
    return { name: m[1], port: portNumber(m[2], '--printers') };
  });
}

/** Splits a command line on blanks, honouring simple quotes; no shell ever sees it. */
export function splitCommand(text: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quote: string | null = null;
  let started = false;
  for (const ch of text) {
    if (quote) {
      if (ch === quote) quote = null;
      else cur += ch;
    } else if (ch === '"' || ch === "'") {
      quote = ch;
      started = true;
    } else if (/\s/.test(ch)) {
      if (started) out.push(cur);
      cur = '';
      started = false;
    } else {
      cur += ch;
      started = true;
    }
  }
  if (quote) throw new UsageError('--device-printer cmd: unclosed quote');
  if (started) out.push(cur);
  return out;
}

export function parseDevicePrinter(text: string): DevicePrinterSetting {
  if (text === 'virtual') return { kind: 'virtual' };
  if (text.startsWith('tcp:')) {
    const m = /^tcp:(.+):(\d+)$/.exec(text);
    if (!m) throw new UsageError(`--device-printer: expected tcp:HOST:PORT, got "${text}"`);
    return { kind: 'tcp', host: m[1].replace(/^\[(.*)\]$/, '$1'), port: portNumber(m[2], '--device-printer') };
  }
  if (text.startsWith('cmd:')) {
    const argv = splitCommand(text.slice(4));
    if (argv.length === 0) throw new UsageError('--device-printer cmd: no command given');
    return { kind: 'cmd', argv };
  }
  throw new UsageError(`--device-printer: expected virtual, tcp:HOST:PORT or cmd:COMMAND, got "${text}"`);
}

export function parseCardTerminal(text: string): CardTerminalMode {
  if (text === 'approve' || text === 'manual') return { kind: text };
  if (text.startsWith('decline:')) {
    const code = Number(text.slice(8));
    if (!Number.isInteger(code)) throw new UsageError(`--card-terminal: decline needs an integer code, got "${text}"`);
    return { kind: 'decline', code };
  }
  if (text.startsWith('error:')) return { kind: 'error', code: 'BCI_ERROR', message: text.slice(6) };
  throw new UsageError(`--card-terminal: expected approve, decline:CODE, error:MESSAGE or manual, got "${text}"`);
}

export function parseListen(text: string): { host: string; port: number } {
  const m = /^(?:\[([^\]]+)\]|([^:]+)):(\d+)$/.exec(text);
  if (!m) throw new UsageError(`--listen: expected ADDRESS:PORT, got "${text}"`);
  return { host: m[1] ?? m[2], port: portNumber(m[3], '--listen') };
}

export function parseHostArgs(argv: string[], cwd = process.cwd()): HostBridgeOptions {
  const opts: HostBridgeOptions = {};
  let paxStatus: string | null | undefined;
  let pax = false;
  let lan = false;
  const lanOpts: NonNullable<HostBridgeOptions['lan']> = {};
  const value = (i: number, flag: string): string => {
    const v = argv[i + 1];
    if (v === undefined || v.startsWith('--')) throw new UsageError(`${flag} needs a value`);
    return v;
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [flag, inline] = arg.includes('=') && arg.startsWith('--') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    const take = (): string => {
      if (inline !== undefined) return inline;
      const v = value(i, flag);
      i++;
      return v;
    };
    switch (flag) {
      case '--port': opts.port = portNumber(take(), '--port'); break;
      case '--host': opts.host = take(); break;
      case '--backoffice': opts.backofficeUrl = take(); break;
      case '--dist': opts.distDir = resolve(cwd, take()); break;
      case '--printers': opts.printers = parsePrinters(take()); break;
      case '--no-virtual-printers': opts.printers = false; break;
      case '--device-printer': opts.devicePrinter = parseDevicePrinter(take()); break;
      case '--pax-simulator': pax = true; break;
      case '--pax-status': {
        const s = take();
        paxStatus = s === 'none' ? null : s;
        pax = true;
        break;
      }
      case '--card-terminal': opts.cardTerminal = parseCardTerminal(take()); break;
      case '--dte-consulta-host': opts.dteConsultaHost = take(); break;
      case '--sii-url': opts.siiUrl = take(); break;
      case '--allow-origin': opts.allowOrigins = [...(opts.allowOrigins ?? []), take()]; break;
      case '--lan': lan = true; break;
      case '--listen': lanOpts.listen = parseListen(take()); break;
      case '--name': {
        const name = take();
        if (!/^[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)*$/.test(name)) throw new UsageError(`--name: not a host name: ${name}`);
        lanOpts.name = name;
        break;
      }
      case '--data': lanOpts.dataDir = resolve(cwd, take()); break;
      default: throw new UsageError(`unknown option ${arg}`);
    }
  }
  if (!lan && Object.keys(lanOpts).length > 0) throw new UsageError('--listen, --name and --data need --lan');
  if (lan) opts.lan = lanOpts;
  if (pax) opts.paxSimulator = paxStatus === undefined ? true : { status: paxStatus };
  return opts;
}
