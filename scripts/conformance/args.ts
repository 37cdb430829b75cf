/*
 * Reads the conformance command line into run options, or throws a UsageError whose message the
 * command prints above USAGE before exiting with code 2. One loop gathers name and value pairs
 * into a map. The checks after it read that map, so the order of the options does not matter.
 */
import type { ConformanceOptions } from './runConformance.ts';

export const USAGE = `uso: npm run conformance -- --url URL [--pin PIN | --email CORREO --password CLAVE | --token TOKEN]
                              [--sucursal ID] [--espera-maxima SEGUNDOS]
  --url             base del back office, con su prefijo (http://127.0.0.1:8000, https://pos.example.cl/public)
  --pin             inicia sesión como mozo con este PIN
  --email/--password  inicia sesión como administrador
  --token           usa un token ya emitido (no inicia sesión)
  --sucursal        la sucursal donde probar (si no, la del usuario)
  --espera-maxima   la vida más larga de una reserva que se espera para probar su expiración (10)`;

export class UsageError extends Error {}

export function parseConformanceArgs(argv: readonly string[]): ConformanceOptions {
  const values = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Splits at the first "=", so "--password=a=b" gives the value "a=b".
    const eq = arg.indexOf('=');
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    if (!['--url', '--pin', '--email', '--password', '--token', '--sucursal', '--espera-maxima'].includes(name)) {
      throw new UsageError(`opción desconocida "${arg}"`);
    }
    // Without "=", the next argument is the value and the index moves past it.
    const value = eq > 0 ? arg.slice(eq + 1) : argv[++i];
    if (value === undefined || value === '') throw new UsageError(`${name} necesita un valor`);
    // A repeated option overwrites the earlier one.
    values.set(name, value);
  }
  const url = values.get('--url');
  if (url === undefined) throw new UsageError('falta --url');
  if (!/^https?:\/\/[^\s]+$/.test(url)) throw new UsageError(`--url inválida "${url}"`);
  // Email and password count as one way together, so half a pair passes here and is caught two
  // lines below.
  const ways = [values.has('--pin'), values.has('--email') || values.has('--password'), values.has('--token')].filter(Boolean).length;
  if (ways !== 1) throw new UsageError('indique uno de --pin, --email con --password, o --token');
  if (values.has('--email') !== values.has('--password')) throw new UsageError('--email y --password van juntos');
  const sucursal = values.get('--sucursal');
  if (sucursal !== undefined && !/^[1-9]\d{0,9}$/.test(sucursal)) throw new UsageError(`--sucursal inválida "${sucursal}"`);
  const wait = values.get('--espera-maxima');
  if (wait !== undefined && !/^\d+(\.\d+)?$/.test(wait)) throw new UsageError(`--espera-maxima inválida "${wait}"`);
  // Trailing slashes go so paths can be appended; a wait of "2.5" becomes 2500 ms.
  return {
    url: url.replace(/\/+$/, ''),
    pin: values.get('--pin'),
    email: values.get('--email'),
    password: values.get('--password'),
    token: values.get('--token'),
    sucursal: sucursal === undefined ? undefined : Number(sucursal),
    maxWaitMs: wait === undefined ? undefined : Math.round(Number(wait) * 1000),
  };
}
