/*
 * Lints short snippets with the project's own ESLint config and compares the ids of the rules that
 * report. Each snippet comes with a path, and the path decides which config blocks apply to it.
 * Snippets in `refused` must yield exactly the listed ids, those in `allowed` none at all. Both
 * tables go through the same helper and one shared ESLint instance, built before the first test.
 * The last suite reads the plugin's rules back from the resolved config and holds them against
 * `refused`, so that table is also the coverage list.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// Probe files are linted as text under paths that need not exist, with the project's own config.
const root = fileURLToPath(new URL('../..', import.meta.url));
let eslint: ESLint;

beforeAll(() => {
  // Config lookup and the relative probe paths both start from `cwd`, so the outcome does not
  // depend on the directory the test runner was started in.
  eslint = new ESLint({ cwd: root });
});

/**
 * One text gives one result, hence the single destructured element. Messages without a rule id,
 * such as a parse error, become `fatal: …`, so a broken snippet fails with its cause in the diff.
 * Ids are sorted and repeats kept: expected lists must be in sorted order, with one entry per
 * report.
 */
async function ruleIds(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map((m) => m.ruleId ?? `fatal: ${m.message}`).sort();
}

// Which file may import which is dependency-cruiser's: test/lint/dependencyRules.test.ts.
const refused: Array<[name: string, filePath: string, code: string, rules: string[]]> = [
  ['a view model calls fetch', 'src/ui/comanda/view-models/Probe.ts', "export const probe = () => fetch('/api');\n", ['layers/fetch']],
  [
    'a service calls globalThis.fetch',
    'src/data/services/printer/Probe.ts',
    "export const probe = () => globalThis.fetch('/logo.png');\n",
    ['layers/fetch-member'],
  ],
  [
    'a view calls window.fetch',
    'src/ui/mesas/views/Probe.tsx',
    "export const probe = () => window.fetch('/api');\n",
    ['layers/fetch-member'],
  ],
  [
    'a repository takes fetch out of globalThis',
    'src/data/repositories/Probe.ts',
    'const { fetch: get } = globalThis;\nexport const probe = get;\n',
    ['layers/fetch-member'],
  ],
  [
    'a view model opens a WebSocket',
    'src/ui/comanda/view-models/Probe.ts',
    "export const probe = () => new WebSocket('ws://box');\n",
    ['layers/network'],
  ],
  [
    'a view model sends an XMLHttpRequest',
    'src/ui/shared/view-models/Probe.ts',
    'export const probe = () => new XMLHttpRequest();\n',
    ['layers/network'],
  ],
  [
    'a service opens a socket through window',
    'src/data/services/printer/Probe.ts',
    "export const probe = () => new window.WebSocket('ws://box');\n",
    ['layers/network-member'],
  ],
  [
    'a view model takes XMLHttpRequest out of globalThis',
    'src/ui/mesas/view-models/Probe.ts',
    'const { XMLHttpRequest: Xhr } = globalThis;\nexport const probe = Xhr;\n',
    ['layers/network-member'],
  ],
  [
    'a view reads the printing service from the registry',
    'src/ui/comanda/views/Probe.tsx',
    'export const useProbe = () => useRead(PrinterMobileService);\n',
    ['layers/registry-services'],
  ],
  [
    'a widget watches a repository',
    'src/ui/mesas/widgets/Probe.tsx',
    'export const useProbe = () => useWatch(MesaRepository);\n',
    ['layers/registry-services'],
  ],
  [
    'a shared widget selects from a service',
    'src/ui/shared/widgets/Probe.tsx',
    'export const useProbe = () => useSelect(BciPagosService, (s) => s);\n',
    ['layers/registry-services'],
  ],
  [
    'the login screen reads a service',
    'src/ui/auth/views/LoginScreen.tsx',
    'export const useProbe = () => useRead(StorageService);\n',
    ['layers/registry-services'],
  ],
  [
    'the settings screen reads the printing service',
    'src/ui/auth/views/ServerConfigScreen.tsx',
    'export const useProbe = () => useRead(PrinterMobileService);\n',
    ['layers/registry-services'],
  ],
];

describe('layer rules refuse what crosses a boundary', () => {
  it.each(refused)('%s', async (_name, filePath, code, expected) => {
    // The whole list is compared, so a snippet may trip nothing else in the config. `window.fetch`
    // in a view must report `layers/fetch-member` alone, without `layers/fetch` beside it.
    expect(await ruleIds(filePath, code)).toEqual(expected);
  });
});

/**
 * Several entries repeat a refused snippet and change only the path:
 * `useRead(PrinterMobileService)` is refused in `comanda/views/Probe.tsx` but passes in
 * `comanda/view-models/Probe.ts` and in a `.test.tsx` file.
 */
const allowed: Array<[name: string, filePath: string, code: string]> = [
  [
    'a view-model test drives the back office with fetch and a socket',
    'src/ui/auth/view-models/Probe.test.ts',
    "export const probe = () => [fetch('/api'), new WebSocket('ws://box')];\n",
  ],
  ['a screen test kit calls fetch', 'src/ui/mesas/testing/Probe.ts', "export const probe = () => fetch('/api');\n"],
  ['the API client calls fetch', 'src/data/services/ApiService.ts', "export const probe = () => globalThis.fetch('/api');\n"],
  [
    'the web platform calls fetch and opens a socket',
    'src/platform/web/Probe.ts',
    "export const probe = () => [fetch('/host/channel'), new globalThis.WebSocket('ws://box')];\n",
  ],
  ['the Node platform uses fetch', 'src/platform/node/Probe.ts', "export const probe = () => fetch('/x');\n"],
  [
    'a view reads view models from the registry',
    'src/ui/mesas/views/Probe.tsx',
    'export const useProbe = () => [useRead(MesasViewModel), useWatch(AuthViewModel)];\n',
  ],
  ['a widget reads the bill tickets', 'src/ui/comanda/widgets/Probe.tsx', 'export const useProbe = () => useRead(CuentaTickets);\n'],
  [
    'a view-model file names a service',
    'src/ui/comanda/view-models/Probe.ts',
    'export const useProbe = () => useRead(PrinterMobileService);\n',
  ],
  [
    'a screen test reads a service',
    'src/ui/comanda/widgets/Probe.test.tsx',
    'export const useProbe = () => useRead(PrinterMobileService);\n',
  ],
];

describe('layer rules let the allowed directions through', () => {
  it.each(allowed)('%s', async (_name, filePath, code) => {
    expect(await ruleIds(filePath, code)).toEqual([]);
  });
});

describe('layer rule set', () => {
  it('every rule of the layers plugin has a refused probe', async () => {
    // A new rule without a probe could be switched off by a later block and nobody would notice.
    const config = await eslint.calculateConfigForFile('src/data/repositories/Probe.ts');
    // Taken from the plugin object, not from the enabled rules, so a rule switched off for this
    // path still counts. The prefix turns a key such as `fetch` into the id messages carry,
    // `layers/fetch`.
    const defined = Object.keys(config.plugins.layers.rules).map((name) => `layers/${name}`);
    const probed = new Set(refused.flatMap(([, , , rules]) => rules));
    // Filtering leaves the unprobed ids in the array, so a failure names the rules that still need
    // an entry in `refused`.
    expect(defined.filter((rule) => !probed.has(rule))).toEqual([]);
  });
});
