import type { Route } from '../http/Router.ts';
import type { ExtensionName } from '../extensions.ts';
import { KNOWN_EXTENSIONS } from '../extensions.ts';
import { cobrosRoutes } from './cobrosRoutes.ts';

export const CAPACIDADES_PATH = '/api/capacidades';

const ROUTES_OF: Record<ExtensionName, Route[]> = { 'cobros-v1': cobrosRoutes };

/**
 * Discovery and the routes of each extension offered. With none offered there is no discovery
 * either, so the server answers 404 exactly like one that never had them.
 */
export function extensionRoutes(offered: ReadonlySet<ExtensionName>): Route[] {
  const names = KNOWN_EXTENSIONS.filter((name) => offered.has(name));
  if (names.length === 0) return [];
  const discovery: Route = {
    method: 'GET',
    path: CAPACIDADES_PATH,
    // Open: the terminal may ask before anyone signs in (settings, a new server address); a token is not read.
    auth: false,
    handler: () => ({ json: { extensiones: names } }),
  };
  return [discovery, ...names.flatMap((name) => ROUTES_OF[name])];
}
