/*
 * Turns the command line into the options object the host bridge starts with, or throws UsageError
 * with a message for the person at the console. One loop walks the arguments and hands values with
 * a form of their own to small parsers: ports, printer lists, printer targets, terminal modes,
 * listen addresses. PAX and LAN settings are gathered in local variables and join the result after
 * the loop, because they depend on flags that may come in any order. Nothing is opened or tried on
 * the network here.
 */
import { resolve } from 'node:path';
import type { CardTerminalMode } from './channels/CardTerminalSimulator.ts';
import type { DevicePrinterSetting } from './channels/DevicePrinter.ts';
import type { HostBridgeOptions, PrinterSetting } from './server.ts';

export const USAGE = `uso: tsx host/main.ts [opciones]
  --port N                 puerto de escucha (por defecto 8080; 0 toma uno libre)
  --host ADDR              dirección de escucha (por defecto 127.0.0.1)
  --backoffice URL         URL del servidor que la app recibe por defecto
  --dist DIR               la app compilada (por defecto dist/)
  --printers LIST          impresoras virtuales, nombre=puerto,... (0 = puerto libre)
  --no-virtual-printers    sin impresoras virtuales
  --device-printer TARGET  virtual | tcp:HOST:PUERTO | cmd:COMANDO
  --pax-simulator          atiende el canal del complemento de impresora PAX
  --pax-status S           su respuesta a "start": 0, 1, 2, -1, none, ... (por defecto 0)
  --card-terminal MODE     approve | decline:CODIGO | error:MENSAJE | manual
  --dte-consulta-host URL  servidor de consulta del documento tributario impreso en los comprobantes
  --sii-url TEXT           dirección de la autoridad tributaria impresa en los comprobantes
  --allow-origin URL       otro origen autorizado a llamar al puente (repetible)
  --lan                    atiende también los teléfonos del restaurante por https (vinculación, CA en /ca)
  --listen ADDR:PUERTO     la dirección https en modo LAN (por defecto 0.0.0.0:8443)
  --name NOMBRE            el nombre de la caja en la red (por defecto caja.local)
  --no-mdns               no anunciar el nombre de la caja en la red (mDNS)
  --relay-allow LIST       impresoras de red a las que los teléfonos pueden imprimir además de las
                           estaciones de cocina, host:puerto,...
  --data DIR               dónde guarda la caja su CA, su certificado y los dispositivos vinculados
                           (por defecto ~/.tavernilo-caja)`;

export class UsageError extends Error {}

function portNumber(text: string, what: string): number {
  const n = Number(text);
  // The pattern is the real check: Number alone would also take "", "1e3" or "0x50". 0 is allowed,
  // and 65535 is the highest port.
  if (!/^\d+$/.test(text) || n > 65535) throw new UsageError(`${what}: no es un puerto: ${text}`);
  return n;
}

function parsePrinters(text: string): PrinterSetting[] {
  const list = text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  const seen = new Set<string>();
  return list.map((entry) => {
    // Names hold letters, digits, dot, underscore and hyphen, so the separators cannot be part of
    // one. `cocina2=9102` gives the name cocina2 and port 9102.
    const m = /^([A-Za-z0-9_.-]+)=(\d+)$/.exec(entry);
    if (!m) throw new UsageError(`--printers: se esperaba nombre=puerto, llegó "${entry}"`);
    // Names are compared as typed, so `a` and `A` count as two printers.
    if (seen.has(m[1])) throw new UsageError(`--printers: "${m[1]}" aparece dos veces`);
    seen.add(m[1]);
    return { name: m[1], port: portNumber(m[2], '--printers') };
  });
}

/** Splits a command line on blanks, honouring simple quotes; no shell ever sees it. */
function splitCommand(text: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quote: string | null = null;
  // Tells an empty quoted argument from a mere gap: `lp ""` gives two arguments, while two blanks
  // in a row add none.
  let started = false;
  for (const ch of text) {
    if (quote) {
      // The kind of quote that opened the text must close it; the other kind inside is an ordinary
      // character. There is no backslash escape.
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
  if (quote) throw new UsageError('--device-printer cmd: comilla sin cerrar');
  // The last word has no blank after it to push it out.
  if (started) out.push(cur);
  return out;
}

function parseDevicePrinter(text: string): DevicePrinterSetting {
  if (text === 'virtual') return { kind: 'virtual' };
  if (text.startsWith('tcp:')) {
    // The host part is greedy and runs to the last colon, so an IPv6 host may hold colons;
    // brackets round it are taken off below.
    const m = /^tcp:(.+):(\d+)$/.exec(text);
    if (!m) throw new UsageError(`--device-printer: se esperaba tcp:HOST:PUERTO, llegó "${text}"`);
    return { kind: 'tcp', host: m[1].replace(/^\[(.*)\]$/, '$1'), port: portNumber(m[2], '--device-printer') };
  }
  if (text.startsWith('cmd:')) {
    const argv = splitCommand(text.slice(4));
    if (argv.length === 0) throw new UsageError('--device-printer cmd: falta el comando');
    return { kind: 'cmd', argv };
  }
  throw new UsageError(`--device-printer: se esperaba virtual, tcp:HOST:PUERTO o cmd:COMANDO, llegó "${text}"`);
}

function parseCardTerminal(text: string): CardTerminalMode {
  if (text === 'approve' || text === 'manual') return { kind: text };
  if (text.startsWith('decline:')) {
    const code = Number(text.slice(8));
    // `decline:554` leaves "554" and gives 554, while `decline:x` becomes NaN and is refused.
    if (!Number.isInteger(code)) throw new UsageError(`--card-terminal: decline necesita un código entero, llegó "${text}"`);
    return { kind: 'decline', code };
  }
  if (text.startsWith('error:')) return { kind: 'error', code: 'BCI_ERROR', message: text.slice(6) };
  throw new UsageError(`--card-terminal: se esperaba approve, decline:CODIGO, error:MENSAJE o manual, llegó "${text}"`);
}

function parseListen(text: string): { host: string; port: number } {
  // A bare host cannot contain a colon, so IPv6 has to come in brackets: `[::]:9443` gives host
  // `::` and port 9443. A lone `8443` does not match.
  const m = /^(?:\[([^\]]+)\]|([^:]+)):(\d+)$/.exec(text);
  if (!m) throw new UsageError(`--listen: expected ADDRESS:PORT, got "${text}"`);
  return { host: m[1] ?? m[2], port: portNumber(m[3], '--listen') };
}

/**
 * A repeated flag overwrites its earlier value, except --allow-origin, which adds to the list.
 * Unknown arguments throw, stray words included.
 */
export function parseHostArgs(argv: string[], cwd = process.cwd()): HostBridgeOptions {
  const opts: HostBridgeOptions = {};
  // Has three states: undefined when no --pax-status was given, null for `none`, and otherwise the
  // text as typed.
  let paxStatus: string | null | undefined;
  let pax = false;
  let lan = false;
  const lanOpts: NonNullable<HostBridgeOptions['lan']> = {};
  const value = (i: number, flag: string): string => {
    const v = argv[i + 1];
    // Keeps `--port --lan` from taking the next flag as its value. A single hyphen is let through,
    // so `--pax-status -1` works.
    if (v === undefined || v.startsWith('--')) throw new UsageError(`${flag} necesita un valor`);
    return v;
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Splits at the first equals sign, so `--printers=cocina1=0` keeps `cocina1=0` whole.
    const [flag, inline] =
      arg.includes('=') && arg.startsWith('--') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    const take = (): string => {
      if (inline !== undefined) return inline;
      const v = value(i, flag);
      // Moves the loop past the value just used. Call take once per flag: in the two-word form a
      // second call would swallow the next argument.
      i++;
      return v;
    };
    switch (flag) {
      case '--port':
        opts.port = portNumber(take(), '--port');
        break;
      case '--host':
        opts.host = take();
        break;
      case '--backoffice':
        opts.backofficeUrl = take();
        break;
      case '--dist':
        opts.distDir = resolve(cwd, take());
        break;
      case '--printers':
        opts.printers = parsePrinters(take());
        break;
      case '--no-virtual-printers':
        opts.printers = false;
        break;
      case '--device-printer':
        opts.devicePrinter = parseDevicePrinter(take());
        break;
      case '--pax-simulator':
        pax = true;
        break;
      case '--pax-status': {
        const s = take();
        paxStatus = s === 'none' ? null : s;
        pax = true;
        break;
      }
      case '--card-terminal':
        opts.cardTerminal = parseCardTerminal(take());
        break;
      case '--dte-consulta-host':
        opts.dteConsultaHost = take();
        break;
      case '--sii-url':
        opts.siiUrl = take();
        break;
      case '--allow-origin':
        opts.allowOrigins = [...(opts.allowOrigins ?? []), take()];
        break;
      case '--lan':
        lan = true;
        break;
      case '--listen':
        lanOpts.listen = parseListen(take());
        break;
      case '--name': {
        const name = take();
        // Each label between dots must begin and end with a letter or digit: `caja.local` passes,
        // `-caja` and `caja local` do not.
        if (!/^[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)*$/.test(name))
          throw new UsageError(`--name: no es un nombre de host: ${name}`);
        lanOpts.name = name;
        break;
      }
      case '--no-mdns':
        lanOpts.mdns = false;
        break;
      case '--relay-allow':
        lanOpts.relayAllow = take()
          .split(',')
          .filter((t) => t.trim() !== '')
          .map((t) => {
            const target = parseListen(t.trim());
            return { host: target.host, port: target.port };
          });
        break;
      case '--data':
        lanOpts.dataDir = resolve(cwd, take());
        break;
      default:
        throw new UsageError(`opción desconocida ${arg}`);
    }
  }
  // Checked after the loop, so --lan may follow the flags that need it.
  if (!lan && Object.keys(lanOpts).length > 0) throw new UsageError('--listen, --name, --data, --relay-allow and --no-mdns need --lan');
  // An empty object still turns LAN mode on: `--lan` alone gives `{ lan: {} }`.
  if (lan) opts.lan = lanOpts;
  if (pax) opts.paxSimulator = paxStatus === undefined ? true : { status: paxStatus };
  return opts;
}
