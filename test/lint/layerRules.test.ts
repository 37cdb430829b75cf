/*
 * Lints small probe snippets with the project's ESLint setup to prove that its import and fetch
 * boundaries hold. Each probe pairs a file path with code, because the path decides which rules
 * apply. The refused table lists the exact rule ids a probe must raise, and the allowed table
 * holds probes that must raise none. Both run through ruleIds and one shared ESLint instance. A
 * last test compares the refused table with the plugin's own rules, so a rule without a probe is
 * noticed.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// Probe files are linted as text under paths that need not exist, with the project's own config.
const root = fileURLToPath(new URL('../..', import.meta.url));
let eslint: ESLint;

beforeAll(() => {
  // The probe paths are relative, so cwd ties them to the project root wherever the test run was
  // started. One instance serves every probe.
  eslint = new ESLint({ cwd: root });
});

async function ruleIds(filePath: string, code: string): Promise<string[]> {
  // lintText returns a list, and a single piece of text gives a single result.
  const [result] = await eslint.lintText(code, { filePath });
  // A message without a rule, such as a parse error, has a null ruleId. Turning it into "fatal:
  // ..." makes a broken probe fail with its reason in the diff. Sorting makes the result
  // independent of where in the code each problem was found. Repeats are kept, so a rule that
  // reports twice shows up twice.
  return result.messages.map((m) => m.ruleId ?? `fatal: ${m.message}`).sort();
}

/**
 * The imported name is used in an export so that the probe does not also leave an unused import
 * behind. Messages of all rules are compared, not just those of the layers plugin.
 */
const importing = (source: string) => `import { Thing } from '${source}';\nexport const probe = Thing;\n`;

/**
 * Each import is written relative to its probe's path: '../../app/Navigator.tsx' from
 * src/data/services/Probe.ts means src/app/Navigator.tsx. Moving a probe to another depth
 * therefore changes what it imports. The rules in the last column must be in alphabetical order,
 * as ruleIds sorts its result; the probe that imports both a screen and Node lists app-edge before
 * lower-layers.
 */
const refused: Array<[name: string, filePath: string, code: string, rules: string[]]> = [
  // Was accepted while a later src/** block replaced the lower-layer rule.
  [
    'a repository imports the tables-screen view model',
    'src/data/repositories/Probe.ts',
    importing('../../ui/mesas/view-models/MesasViewModel.ts'),
    ['layers/lower-layers'],
  ],
  ['a service imports the shell', 'src/data/services/Probe.ts', importing('../../app/Navigator.tsx'), ['layers/lower-layers']],
  ['core imports a screen part', 'src/core/config/Probe.ts', importing('../../ui/common/haptics.ts'), ['layers/lower-layers']],
  ['the Node platform imports the registry', 'src/platform/node/Probe.ts', importing('../../app/AppRegistry.ts'), ['layers/lower-layers']],
  [
    'a data test imports a view model',
    'src/data/repositories/Probe.test.ts',
    importing('../../ui/auth/view-models/AuthViewModel.ts'),
    ['layers/lower-layers'],
  ],
  // Every restriction of a folder applies at once, not only the last one configured.
  [
    'a repository imports a screen and Node',
    'src/data/repositories/Probe.ts',
    `${importing('../../ui/mesas/views/MesasScreen.tsx')}import 'node:fs';\n`,
    ['layers/app-edge', 'layers/lower-layers'],
  ],
  ['a view model imports its view', 'src/ui/mesas/view-models/Probe.ts', importing('../views/MesasScreen.tsx'), ['layers/view-models']],
  [
    'a view model imports a widget of another area',
    'src/ui/mesas/view-models/Probe.ts',
    importing('../../comanda/widgets/CobroBciSheet.tsx'),
    ['layers/view-models'],
  ],
  [
    'a view model imports a widget type only',
    'src/ui/comanda/view-models/Probe.ts',
    "import type { Thing } from '../widgets/ProductCustomizer.tsx';\nexport type Probe = Thing;\n",
    ['layers/view-models'],
  ],
  [
    'a view model re-exports a view',
    'src/ui/auth/view-models/Probe.ts',
    "export { Thing } from '../views/LoginScreen.tsx';\n",
    ['layers/view-models'],
  ],
  ['a view imports Node', 'src/ui/auth/views/Probe.tsx', "import 'node:fs';\n", ['layers/app-edge']],
  ['the shell imports the host', 'src/app/Probe.ts', importing('../../host/server.ts'), ['layers/app-edge']],
  ['a repository imports the back office', 'src/data/repositories/Probe.ts', importing('../../../backoffice/seed.ts'), ['layers/app-edge']],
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
  ['the host imports the API client', 'host/channels/Probe.ts', importing('../../src/data/services/ApiService.ts'), ['layers/host-edge']],
  ['the back office imports a model', 'backoffice/routes/Probe.ts', importing('../../src/data/models/MesaModel.ts'), ['layers/host-edge']],
  [
    'the host imports a near namesake of the contract',
    'host/Probe.ts',
    importing('../src/platform/bridgeContractV2.ts'),
    ['layers/host-edge'],
  ],
  [
    'a back office domain module imports a view model',
    'backoffice/domain/Probe.ts',
    importing('../../src/ui/mesas/view-models/MesasViewModel.ts'),
    ['layers/host-edge'],
  ],
];

describe('layer rules refuse what crosses a boundary', () => {
  it.each(refused)('%s', async (_name, filePath, code, expected) => {
    // Compares the whole list, so an extra report from an unrelated rule fails the probe just as a
    // missing one does.
    expect(await ruleIds(filePath, code)).toEqual(expected);
  });
});

/**
 * Several of these are the near side of a refused probe, which shows where the line runs. The host
 * may import bridgeContract.ts but not bridgeContractV2.ts, and a view-model test may call fetch
 * while a view model may not. Changing an exception in the lint setup usually means touching a
 * probe in both tables.
 */
const allowed: Array<[name: string, filePath: string, code: string]> = [
  [
    'a repository imports models and core',
    'src/data/repositories/Probe.ts',
    `${importing('../models/MesaModel.ts')}import '../../core/log.ts';\n`,
  ],
  ['the dialog helpers reach the navigator', 'src/core/utils/DialogUtils.tsx', importing('../../app/Navigator.tsx')],
  [
    'a view model imports repositories and common state',
    'src/ui/mesas/view-models/Probe.ts',
    `${importing('../../../data/repositories/MesaRepository.ts')}import '../../common/SnackBarController.ts';\n`,
  ],
  [
    'a view imports its view model and widgets',
    'src/ui/mesas/views/Probe.tsx',
    `${importing('../view-models/MesasViewModel.ts')}import '../widgets/MesaCard.tsx';\n`,
  ],
  [
    'a view-model test drives the back office with fetch',
    'src/ui/auth/view-models/Probe.test.ts',
    "import 'node:net';\nexport const probe = () => fetch('/api');\n",
  ],
  ['a screen test kit calls fetch', 'src/ui/mesas/testing/Probe.ts', "export const probe = () => fetch('/api');\n"],
  ['the API client calls fetch', 'src/data/services/ApiService.ts', "export const probe = () => globalThis.fetch('/api');\n"],
  ['the web platform calls fetch', 'src/platform/web/Probe.ts', "export const probe = () => fetch('/host/channel');\n"],
  ['the Node platform uses Node and fetch', 'src/platform/node/Probe.ts', "import 'node:net';\nexport const probe = () => fetch('/x');\n"],
  ['the host imports the shared contract', 'host/Probe.ts', importing('../src/platform/bridgeContract.ts')],
  ['a back office route imports the endpoint list', 'backoffice/routes/Probe.ts', importing('../../src/core/config/backofficeContract.ts')],
  ['the host imports a listed crossing', 'host/channels/Probe.ts', importing('../../src/data/services/printer/EscPosBuilder.ts')],
  ['the host imports its own modules', 'host/channels/Probe.ts', `${importing('../printers/VirtualPrinter.ts')}import 'node:net';\n`],
  ['a back office test drives the app client', 'backoffice/Probe.test.ts', importing('../src/data/services/ApiService.ts')],
];

describe('layer rules let the allowed directions through', () => {
  it.each(allowed)('%s', async (_name, filePath, code) => {
    // An empty list also rules out parse errors, since ruleIds reports those as entries too.
    expect(await ruleIds(filePath, code)).toEqual([]);
  });
});

describe('layer rule set', () => {
  it('every rule of the layers plugin has a refused probe', async () => {
    // A new rule without a probe could be switched off by a later block and nobody would notice.
    const config = await eslint.calculateConfigForFile('src/data/repositories/Probe.ts');
    // Reads the names from the plugin object and not from the active settings, so a rule that is
    // defined but switched off is still counted. Prefixing turns 'fetch' into 'layers/fetch', the
    // form used in the refused table.
    const defined = Object.keys(config.plugins.layers.rules).map((name) => `layers/${name}`);
    // Takes the fourth column of each refused row; the set folds the repeats. Allowed probes do
    // not count, because they would pass just as well with the rule turned off.
    const probed = new Set(refused.flatMap(([, , , rules]) => rules));
    // Filtering, and not comparing counts, makes a failure print the names of the rules that still
    // need a probe.
    expect(defined.filter((rule) => !probed.has(rule))).toEqual([]);
  });
});
