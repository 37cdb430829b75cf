/** The contract extensions this back office can offer, each behind discovery (`GET /api/capacidades`). */
export const KNOWN_EXTENSIONS = ['cobros-v1'] as const;

export type ExtensionName = (typeof KNOWN_EXTENSIONS)[number];

/** How long a charge reservation lives without a heartbeat, unless `--cobros-ttl` says otherwise. */
export const DEFAULT_COBROS_TTL_MS = 60_000;

/** "none", "all" or a comma list of known names; throws Error with a readable text otherwise. */
export function parseExtensions(text: string): ExtensionName[] {
  const trimmed = text.trim();
  if (trimmed === 'none') return [];
  if (trimmed === 'all') return [...KNOWN_EXTENSIONS];
  const names = trimmed
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  if (names.length === 0) throw new Error(`extensiones: lista vacía (use "none" para ninguna)`);
  for (const name of names) {
    if (!(KNOWN_EXTENSIONS as readonly string[]).includes(name)) {
      throw new Error(`extensión desconocida "${name}" (conocidas: ${KNOWN_EXTENSIONS.join(', ')})`);
    }
  }
  return [...new Set(names)] as ExtensionName[];
}

/** Seconds, decimals allowed (tests use a fraction of one); milliseconds out. */
export function parseTtlSeconds(text: string): number {
  const trimmed = text.trim();
  if (!/^\d+(\.\d+)?$/.test(trimmed)) throw new Error(`duración inválida "${text}" (segundos)`);
  const ms = Math.round(Number(trimmed) * 1000);
  if (ms < 50 || ms > 3_600_000) throw new Error(`duración fuera de rango "${text}" (de 0.05 a 3600 segundos)`);
  return ms;
}
