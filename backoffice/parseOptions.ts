import type { StationAddress } from './stations.ts';
import { parseStations as parseStationList } from './stations.ts';
import { DEFAULT_LOGIN_LIMITS, parseLoginLimits, type LoginLimits } from './auth/AttemptLimiter.ts';
import { parseAllowedHosts } from './http/allowedHosts.ts';
import { DEFAULT_COBROS_TTL_MS, KNOWN_EXTENSIONS, parseExtensions, parseTtlSeconds, type ExtensionName } from './extensions.ts';

/** Everything the back office can be told at start. */
export interface BackofficeOptions {
  /** 0 picks a free port. */
  port: number;
  host: string;
  /** SQLite file; ignored when `memory` is set. */
  dbFile: string;
  memory: boolean;
  testMode: boolean;
  /** Optional path prefix such as "/public"; requests work with and without it. */
  prefix: string;
  /** Kitchen id → printer address; kitchens not listed get 127.0.0.1:(DEFAULT_PRINTER_PORT + id). */
  stations: Map<number, StationAddress>;
  /** Base of absolute links (logo, tax documents); by default taken from the request. */
  publicUrl: string | null;
  /** One line per request on stdout. */
  verbose: boolean;
  /** Host names served besides the listen address names and localhost ("*": any). */
  allowedHosts: string[];
  /** Failed PIN and password attempts allowed before growing delays. */
  loginLimits: LoginLimits;
  /**
   * Read the client address from X-Forwarded-For when the peer is this machine: the restaurant box
   * forwards every phone from 127.0.0.1, and without it all phones would share one attempt budget.
   */
  trustProxy: boolean;
  /** Contract extensions offered (all known by default; none answers like a back office without them). */
  extensions: ExtensionName[];
  /** A charge reservation ends this long after its last heartbeat. */
  cobrosTtlMs: number;
}

export const DEFAULT_DB_FILE = '.data/backoffice.sqlite';

export class OptionsError extends Error {}

const TRUE_TEXTS = new Set(['1', 'true', 'yes', 'on']);

function envFlag(value: string | undefined): boolean {
  return value !== undefined && TRUE_TEXTS.has(value.trim().toLowerCase());
}

function parsePort(text: string, source: string): number {
  if (!/^\d+$/.test(text.trim())) throw new OptionsError(`${source}: puerto inválido "${text}"`);
  const port = Number(text.trim());
  if (port > 65535) throw new OptionsError(`${source}: puerto inválido "${text}"`);
  return port;
}

/** Normalises "/public/", "public" and "" alike; "/" means no prefix. */
export function normalisePrefix(text: string): string {
  const trimmed = text.trim().replace(/^\/+|\/+$/g, '');
  if (trimmed === '') return '';
  if (!/^[A-Za-z0-9._~\-/]+$/.test(trimmed)) throw new OptionsError(`prefijo inválido "${text}"`);
  return `/${trimmed}`;
}

function parseStations(text: string): Map<number, StationAddress> {
  try {
    return parseStationList(text);
  } catch (error) {
    throw new OptionsError((error as Error).message);
  }
}

function readOrFail<T>(parse: () => T): T {
  try {
    return parse();
  } catch (error) {
    throw new OptionsError((error as Error).message);
  }
}

function normalisePublicUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new OptionsError(`URL pública inválida "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new OptionsError(`URL pública inválida "${text}"`);
  return url.href.replace(/\/+$/, '');
}

/**
 * Command line first, then BACKOFFICE_* variables, then defaults. Throws OptionsError with a
 * readable text on anything it cannot use.
 */
export function parseOptions(argv: readonly string[], env: NodeJS.ProcessEnv = {}): BackofficeOptions {
  const options: BackofficeOptions = {
    port: env.BACKOFFICE_PORT !== undefined && env.BACKOFFICE_PORT !== '' ? parsePort(env.BACKOFFICE_PORT, 'BACKOFFICE_PORT') : 8000,
    host: '127.0.0.1',
    dbFile: env.BACKOFFICE_DB && env.BACKOFFICE_DB !== '' ? env.BACKOFFICE_DB : DEFAULT_DB_FILE,
    memory: envFlag(env.BACKOFFICE_MEMORY),
    testMode: envFlag(env.BACKOFFICE_TEST_MODE),
    prefix: env.BACKOFFICE_PREFIX !== undefined ? normalisePrefix(env.BACKOFFICE_PREFIX) : '',
    stations: env.BACKOFFICE_STATIONS ? parseStations(env.BACKOFFICE_STATIONS) : new Map(),
    publicUrl: env.BACKOFFICE_PUBLIC_URL ? normalisePublicUrl(env.BACKOFFICE_PUBLIC_URL) : null,
    verbose: envFlag(env.BACKOFFICE_VERBOSE),
    allowedHosts: env.BACKOFFICE_ALLOWED_HOSTS ? readOrFail(() => parseAllowedHosts(env.BACKOFFICE_ALLOWED_HOSTS ?? '')) : [],
    loginLimits: env.BACKOFFICE_LOGIN_LIMITS
      ? readOrFail(() => parseLoginLimits(env.BACKOFFICE_LOGIN_LIMITS ?? ''))
      : { ...DEFAULT_LOGIN_LIMITS },
    trustProxy: envFlag(env.BACKOFFICE_TRUST_PROXY),
    extensions: env.BACKOFFICE_EXTENSIONS ? readOrFail(() => parseExtensions(env.BACKOFFICE_EXTENSIONS ?? '')) : [...KNOWN_EXTENSIONS],
    cobrosTtlMs: env.BACKOFFICE_COBROS_TTL ? readOrFail(() => parseTtlSeconds(env.BACKOFFICE_COBROS_TTL ?? '')) : DEFAULT_COBROS_TTL_MS,
  };

  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const eq = arg.indexOf('=');
    const name = arg.startsWith('--') && eq > 0 ? arg.slice(0, eq) : arg;
    const inline = arg.startsWith('--') && eq > 0 ? arg.slice(eq + 1) : undefined;
    const value = (): string => {
      if (inline !== undefined) return inline;
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--')) throw new OptionsError(`${name} necesita un valor`);
      i++;
      return next;
    };
    switch (name) {
      case '--port':
        options.port = parsePort(value(), '--port');
        break;
      case '--db':
        options.dbFile = value();
        options.memory = false;
        break;
      case '--memory':
        options.memory = true;
        break;
      case '--test-mode':
        options.testMode = true;
        break;
      case '--prefix':
        options.prefix = normalisePrefix(value());
        break;
      case '--stations':
        options.stations = parseStations(value());
        break;
      case '--public-url':
        options.publicUrl = normalisePublicUrl(value());
        break;
      case '--verbose':
        options.verbose = true;
        break;
      case '--allowed-hosts': {
        const text = value();
        options.allowedHosts = readOrFail(() => parseAllowedHosts(text));
        break;
      }
      case '--login-limits': {
        const text = value();
        options.loginLimits = readOrFail(() => parseLoginLimits(text, options.loginLimits));
        break;
      }
      case '--trust-proxy':
        options.trustProxy = true;
        break;
      case '--extensions': {
        const text = value();
        options.extensions = readOrFail(() => parseExtensions(text));
        break;
      }
      case '--cobros-ttl': {
        const text = value();
        options.cobrosTtlMs = readOrFail(() => parseTtlSeconds(text));
        break;
      }
      default:
        throw new OptionsError(`opción desconocida "${arg}"`);
    }
  }
  if (options.dbFile.trim() === '') throw new OptionsError('--db necesita un archivo');
  return options;
}

export const USAGE = `uso: tsx backoffice/main.ts [opciones]
  --port N            puerto (8000; 0 elige uno libre)
  --db ARCHIVO        base SQLite (${DEFAULT_DB_FILE})
  --memory            base en memoria (se pierde al salir)
  --test-mode         habilita /__test/reset, /__test/fault, /__test/clear-faults, /__test/snapshot
  --prefix /public    prefijo opcional de rutas
  --stations "1=127.0.0.1:9101,2=127.0.0.1:9102"   impresora de cada cocina
  --public-url URL    base de los enlaces absolutos (logo, documentos)
  --verbose           una línea por solicitud
  --trust-proxy       toma la dirección del cliente de X-Forwarded-For cuando la conexión
                      viene de esta misma máquina (la caja del restaurante en modo LAN)
  --allowed-hosts "pos.local,pos.example.cl:8443"   nombres de Host aceptados además de la
                      dirección de escucha y localhost ("*": cualquiera)
  --login-limits "address=5,branch=20,account=5,delay=1000,max=900000,leak=600000"
                      intentos fallidos de PIN o contraseña antes de esperas crecientes (ms)
  --extensions none|all|cobros-v1   extensiones del contrato ofrecidas (todas; "none": ninguna,
                      /api/capacidades y sus rutas responden 404)
  --cobros-ttl SEG    vida de una reserva de cobro sin latido (${DEFAULT_COBROS_TTL_MS / 1000}; admite decimales)
Variables: BACKOFFICE_PORT, BACKOFFICE_DB, BACKOFFICE_MEMORY, BACKOFFICE_TEST_MODE, BACKOFFICE_PREFIX,
BACKOFFICE_STATIONS, BACKOFFICE_PUBLIC_URL, BACKOFFICE_VERBOSE, BACKOFFICE_ALLOWED_HOSTS,
BACKOFFICE_LOGIN_LIMITS, BACKOFFICE_TRUST_PROXY, BACKOFFICE_EXTENSIONS, BACKOFFICE_COBROS_TTL.`;
