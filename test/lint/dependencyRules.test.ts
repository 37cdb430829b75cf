/*
 * Writes small source trees to a scratch folder, runs dependency-cruiser over them with the
 * project's forbidden rules and compares the names of the rules they break. Two tables drive the
 * tests: `refused` pairs a tree with the exact rules it must break, `allowed` holds trees that
 * must break none. A case goes through `writeTree`, which also creates the relative modules its
 * code names, and then `brokenRules`, which cruises the result. The last test ties the tables to
 * the configuration by asking for a refused tree for each exported rule name.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, normalize } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { cruise, type IConfiguration } from 'dependency-cruiser';
import { afterAll, describe, expect, it } from 'vitest';

// Probe trees are written to a scratch folder and cruised with the project's own configuration.
const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The configuration is loaded at run time by file URL, since an absolute Windows path is not a
 * valid specifier for `import()`. The top-level await finishes before the tests below are
 * registered. The cast is unchecked, so `RULE_NAMES` must stay exported as an array of rule names.
 */
const { default: config, RULE_NAMES } = (await import(pathToFileURL(join(root, '.dependency-cruiser.mjs')).href)) as {
  default: IConfiguration;
  RULE_NAMES: string[];
};
const scratch = mkdtempSync(join(tmpdir(), 'dependency-rules-'));
/**
 * Counts up for the whole run and is never reset, so each tree gets a folder of its own ('0', '1',
 * ...) and no probe sees files left by an earlier one.
 */
let trees = 0;

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Maps a path relative to the tree's root, such as 'src/core/a.ts', to the source text of that
 * file.
 */
type Files = Record<string, string>;

/**
 * Captures a specifier that starts with './' or '../' after `from`, `import`, `import(` or
 * `require(`. Bare names such as 'node:fs' do not match, so no file is made for them. Only single
 * quotes are recognised, so probe code has to use them around its relative imports. The g flag is
 * required by `matchAll`, which works on a copy of the pattern and so carries no position over
 * from one file to the next.
 */
const RELATIVE = /(?:from|import|import\(|require\()\s*'(\.{1,2}\/[^']+)'/g;

/** Writes the files; a relative module they name and that is not among them is made, empty. */
function writeTree(files: Files): string {
  const dir = join(scratch, String(trees++));
  // The copy keeps the generated modules out of the caller's record. `brokenRules` reads the top
  // folders from that record after this call, and the shared tables would otherwise change while
  // the tests run.
  const all: Files = { ...files };
  // Walks the given files, not `all`: the generated modules import nothing, so there is nothing to
  // follow in them.
  for (const [path, code] of Object.entries(files)) {
    for (const [, specifier] of code.matchAll(RELATIVE)) {
      // The specifier is resolved from the folder of the importing file:
      // '../../ui/common/haptics.ts' in 'src/core/config/Probe.ts' becomes
      // 'src/ui/common/haptics.ts'.
      const target = normalize(join(dirname(path), specifier));
      // Fills in only paths that have no code yet. In the case of two modules importing each
      // other, './B.ts' resolves to a file the probe supplies itself; overwriting it would remove
      // the import that closes the cycle. The generated module exports `Thing` because that is the
      // name `importing` and `typeImporting` take from it.
      all[target] ??= 'export const Thing = 1;\n';
    }
  }
  for (const [path, code] of Object.entries(all)) {
    // The recursive option creates missing parents and also accepts a folder that already exists,
    // as happens when two files of a tree share one.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), code);
  }
  return dir;
}

/** The rules the tree breaks, each once, sorted. */
async function brokenRules(files: Files): Promise<string[]> {
  const baseDir = writeTree(files);
  // The cruise starts from the first path segment of the given files, without repeats:
  // 'host/Probe.ts' and 'backoffice/Probe.ts' give 'host' and 'backoffice', while two files under
  // 'src' give 'src' once. A generated module in another top folder is reached through the import
  // that names it.
  const tops = [...new Set(Object.keys(files).map((path) => path.split('/')[0]))];
  // The settings after the spread win over those of the project's options. `baseDir` makes the
  // module paths relative to the scratch tree, so rules written for paths such as 'src/ui' apply
  // to the probes as they do to the project. Only the forbidden rules are handed over, so other
  // kinds of rule in the configuration would not be exercised here.
  const { output } = await cruise(tops, { ...config.options, ruleSet: { forbidden: config.forbidden }, validate: true, baseDir });
  // The result is text when a reporter formats it. Throwing narrows the type to the object form
  // needed below and puts that text in the test's failure.
  if (typeof output === 'string') throw new Error(output);
  // A rule broken by several imports counts once, and sorting makes the result independent of the
  // order in which violations are reported. The repository that imports both a screen and Node
  // therefore gives 'app-node', 'lower-layers'.
  return [...new Set(output.summary.violations.map((v) => v.rule.name))].sort();
}

/**
 * Uses `Thing` as a value, because TypeScript may drop an import whose names serve only as types.
 */
const importing = (source: string) => `import { Thing } from '${source}';\nexport const probe = Thing;\n`;
/**
 * Such an import is erased on compilation, so the refused cases built with it show that the rules
 * also count dependencies that do not exist at run time.
 */
const typeImporting = (source: string) => `import type { Thing } from '${source}';\nexport type Probe = typeof Thing;\n`;
/**
 * The module is named only inside a function, so these cases test that an import is found even
 * where loading is deferred.
 */
const loading = (source: string) => `export const probe = () => import('${source}');\n`;
const requiring = (source: string) => `export const probe = require('${source}');\n`;
/**
 * Builds a tree of a single probe file; the modules it imports are added by `writeTree`.
 */
const one = (path: string, code: string): Files => ({ [path]: code });

/**
 * The rule names in a row are compared as a whole with the sorted result, so they must be in
 * alphabetical order and complete. A view model naming the navigation stack, for example, breaks
 * both 'ui-app' and 'view-models-shell', and listing just one would fail. The paths matter as much
 * as the imports, since the rules judge by where a file lies; moving a probe can change which
 * rules it breaks.
 */
const refused: Array<[name: string, files: Files, rules: string[]]> = [
  // Cycles, whatever kind of import closes them.
  [
    'two modules that import each other',
    { 'src/data/models/A.ts': importing('./B.ts'), 'src/data/models/B.ts': importing('./A.ts') },
    ['no-cycle'],
  ],
  [
    'a cycle through a type-only import',
    { 'src/data/models/A.ts': typeImporting('./B.ts'), 'src/data/models/B.ts': importing('./A.ts') },
    ['no-cycle'],
  ],
  [
    'a cycle closed by a dynamic import()',
    { 'src/app/A.tsx': loading('./B.tsx'), 'src/app/B.tsx': importing('./C.ts'), 'src/app/C.ts': importing('./A.tsx') },
    ['no-cycle'],
  ],
  ['a cycle closed by require()', { 'scripts/a.ts': requiring('./b.ts'), 'scripts/b.ts': importing('./a.ts') }, ['no-cycle']],
  [
    'a cycle through a re-export',
    { 'src/core/a.ts': "export { Thing } from './b.ts';\n", 'src/core/b.ts': typeImporting('./a.ts') },
    ['no-cycle'],
  ],
  // Data, core and platform call downwards only (tests included).
  [
    'a repository imports the tables-screen view model',
    one('src/data/repositories/Probe.ts', importing('../../ui/mesas/views/MesasScreen.tsx')),
    ['lower-layers'],
  ],
  ['a service imports the shell', one('src/data/services/Probe.ts', importing('../../app/Navigator.tsx')), ['lower-layers']],
  ['core imports a screen part', one('src/core/config/Probe.ts', importing('../../ui/common/haptics.ts')), ['lower-layers']],
  ['the Node platform imports the registry', one('src/platform/node/Probe.ts', importing('../../app/AppRegistry.ts')), ['lower-layers']],
  [
    'a data test imports a view model',
    one('src/data/repositories/Probe.test.ts', importing('../../ui/shared/view-models/AuthViewModel.ts')),
    ['lower-layers'],
  ],
  [
    'a service loads a screen with import()',
    one('src/data/services/Probe.ts', loading('../../ui/auth/views/LoginScreen.tsx')),
    ['lower-layers'],
  ],
  [
    'a repository imports a screen and Node',
    one('src/data/repositories/Probe.ts', `${importing('../../ui/mesas/views/MesasScreen.tsx')}import 'node:fs';\n`),
    ['app-node', 'lower-layers'],
  ],
  // View models never depend on what draws them.
  ['a view model imports its view', one('src/ui/mesas/view-models/Probe.ts', importing('../views/MesasScreen.tsx')), ['view-models']],
  [
    'a view model imports a widget type only',
    one('src/ui/comanda/view-models/Probe.ts', typeImporting('../widgets/ProductCustomizerSheet.tsx')),
    ['view-models'],
  ],
  [
    'a view model re-exports a view',
    one('src/ui/auth/view-models/Probe.ts', "export { Thing } from '../views/LoginScreen.tsx';\n"),
    ['view-models'],
  ],
  ['a shared view model loads a widget', one('src/ui/shared/view-models/Probe.ts', loading('../widgets/ConexionBar.tsx')), ['view-models']],
  // ...nor read the registry hooks or navigate.
  [
    'a view model imports the registry hooks',
    one('src/ui/mesas/view-models/Probe.ts', importing('../../../app/hooks.ts')),
    ['view-models-shell'],
  ],
  [
    'a view model imports the navigator',
    one('src/ui/comanda/view-models/Probe.ts', importing('../../../app/Navigator.tsx')),
    ['view-models-shell'],
  ],
  [
    'a view model names the navigation stack, type only',
    one('src/ui/auth/view-models/Probe.ts', typeImporting('../../../app/navigation/NavigatorStack.ts')),
    ['ui-app', 'view-models-shell'],
  ],
  [
    'a view model imports the screens of other areas',
    one('src/ui/shared/view-models/Probe.ts', importing('../../../app/screens.ts')),
    ['view-models-shell'],
  ],
  // Areas import themselves, ui/common and ui/shared only.
  [
    'the tables screen imports an order screen',
    one('src/ui/mesas/views/Probe.tsx', importing('../../comanda/views/DetalleComandaScreen.tsx')),
    ['ui-areas'],
  ],
  [
    'an order widget imports a part of the tables screen',
    one('src/ui/comanda/widgets/Probe.tsx', importing('../../mesas/widgets/MesaCardMobile.tsx')),
    ['ui-areas'],
  ],
  [
    'a settings widget names the order state, type only',
    one('src/ui/auth/widgets/Probe.tsx', typeImporting('../../comanda/view-models/ComandaOrderViewModel.ts')),
    ['ui-areas'],
  ],
  [
    'an area loads another with import()',
    one('src/ui/mesas/views/Probe.tsx', loading('../../comanda/views/TomarComandaScreen.tsx')),
    ['ui-areas'],
  ],
  ['an area requires another', one('src/ui/pairing/Probe.ts', requiring('../auth/views/LoginScreen.tsx')), ['ui-areas']],
  [
    'a test of one area drives another area’s view model',
    one('src/ui/mesas/views/Probe.test.tsx', importing('../../comanda/view-models/PagosViewModel.ts')),
    ['ui-areas'],
  ],
  ['ui/shared imports an area', one('src/ui/shared/widgets/Probe.tsx', importing('../../mesas/widgets/MesasGrid.tsx')), ['ui-shared']],
  ['ui/common loads an area with import()', one('src/ui/common/Probe.tsx', loading('../auth/views/LoginScreen.tsx')), ['ui-shared']],
  // Screens take the shell's contracts, not the modules that wire the areas.
  ['a screen imports the routes', one('src/ui/auth/views/Probe.tsx', importing('../../../app/routes.tsx')), ['ui-app']],
  ['a screen loads the lazy screens', one('src/ui/mesas/views/Probe.tsx', loading('../../../app/lazyScreens.tsx')), ['ui-app']],
  [
    'a shared view model imports the area entries',
    one('src/ui/shared/view-models/Probe.ts', importing('../../../app/areaEntries.ts')),
    ['ui-app'],
  ],
  // Views and widgets reach services only through view models.
  [
    'a view imports the printing service',
    one('src/ui/auth/views/Probe.tsx', importing('../../../data/services/printer/PrinterMobileService.ts')),
    ['views-services'],
  ],
  [
    'a widget names a repository’s result, type only',
    one('src/ui/comanda/widgets/Probe.tsx', typeImporting('../../../data/repositories/MesaRepository.ts')),
    ['views-services'],
  ],
  [
    'a widget loads a service with import()',
    one('src/ui/shared/widgets/Probe.tsx', loading('../../../data/services/BciPagosService.ts')),
    ['views-services'],
  ],
  // Screens reach the host through the platform's interfaces.
  [
    'a screen imports the web platform',
    one('src/ui/pairing/Probe.tsx', importing('../../platform/web/devicePairing.ts')),
    ['ui-platform-web'],
  ],
  [
    'a view model loads a web client',
    one('src/ui/comanda/view-models/Probe.ts', loading('../../../platform/web/WebSocketTcpClient.ts')),
    ['ui-platform-web'],
  ],
  // The platform and the records are the lowest layers.
  [
    'the web platform imports a service',
    one('src/platform/web/Probe.ts', importing('../../data/services/StorageService.ts')),
    ['platform-data'],
  ],
  [
    'a platform interface names a record, type only',
    one('src/platform/Probe.ts', typeImporting('../data/models/MesaModel.ts')),
    ['platform-data'],
  ],
  ['a record imports a service', one('src/data/models/Probe.ts', importing('../services/printer/precuentaTicket.ts')), ['models-services']],
  [
    'a record test drives a repository',
    one('src/data/models/Probe.test.ts', importing('../repositories/MesaRepository.ts')),
    ['models-services'],
  ],
  // The app and the servers.
  ['a view imports Node', one('src/ui/auth/views/Probe.tsx', "import 'node:fs';\n"), ['app-node']],
  [
    'a repository requires a bare Node module',
    one('src/data/repositories/Probe.ts', "export const probe = require('fs');\n"),
    ['app-node'],
  ],
  ['the shell imports the host', one('src/app/Probe.ts', importing('../../host/server.ts')), ['app-edge']],
  ['a repository imports the back office', one('src/data/repositories/Probe.ts', importing('../../../backoffice/seed.ts')), ['app-edge']],
  ['a screen loads the servers’ http kit', one('src/ui/auth/views/Probe.tsx', loading('../../../../http/HttpError.ts')), ['app-edge']],
  ['the host imports the API client', one('host/channels/Probe.ts', importing('../../src/data/services/ApiService.ts')), ['host-edge']],
  ['the back office imports a model', one('backoffice/routes/Probe.ts', importing('../../src/data/models/MesaModel.ts')), ['host-edge']],
  [
    'the host imports a near namesake of the contract',
    one('host/Probe.ts', importing('../src/platform/bridgeContractV2.ts')),
    ['host-edge'],
  ],
  [
    'a back office domain module imports a view model',
    one('backoffice/domain/Probe.ts', importing('../../src/ui/shared/view-models/MesasViewModel.ts')),
    ['host-edge'],
  ],
  ['the host loads the API client with import()', one('host/Probe.ts', loading('../src/data/services/ApiService.ts')), ['host-edge']],
  ['the host imports the back office', one('host/Probe.ts', importing('../backoffice/http/Validator.ts')), ['host-backoffice']],
  ['the back office loads the host with import()', one('backoffice/Probe.ts', loading('../host/router.ts')), ['host-backoffice']],
  ['the http kit imports the back office', one('http/Probe.ts', importing('../backoffice/server.ts')), ['http-kit']],
  [
    'the http kit names an app module beyond the shared contract, type only',
    one('http/Probe.ts', typeImporting('../src/data/models/MesaModel.ts')),
    ['http-kit'],
  ],
  [
    'the settings screen imports the order state',
    one('src/ui/auth/views/ServerConfigScreen.tsx', importing('../../comanda/view-models/ComandaOrderViewModel.ts')),
    ['ui-areas'],
  ],
  [
    'the settings screen imports the printing service',
    one('src/ui/auth/views/ServerConfigScreen.tsx', importing('../../../data/services/printer/PrinterMobileService.ts')),
    ['views-services'],
  ],
];

describe('dependency rules refuse what crosses a boundary', () => {
  // Vitest spreads a row over the parameters and puts its first entry, the name, in place of %s.
  it.each(refused)('%s', async (_name, files, expected) => {
    // Exact equality also catches a rule that fires where it is not expected, not just one that
    // stays silent.
    expect(await brokenRules(files)).toEqual(expected);
  });
});

/**
 * The counterpart of `refused`, which keeps a rule from being drawn too wide. Several rows sit
 * right beside a refused one: the host may import 'bridgeContract.ts' but not
 * 'bridgeContractV2.ts', and a back office test may use `ApiService.ts` while a host module may
 * not. When a rule is loosened or tightened, both tables need a look.
 */
const allowed: Array<[name: string, files: Files]> = [
  ['a dynamic import of a module that imports nothing back', { 'src/app/A.tsx': loading('./B.tsx'), 'src/app/B.tsx': importing('./C.ts') }],
  ['two modules importing a third', { 'src/core/a.ts': importing('./c.ts'), 'src/core/b.ts': `${importing('./c.ts')}import './a.ts';\n` }],
  [
    'a repository imports models and core',
    one('src/data/repositories/Probe.ts', `${importing('../models/MesaModel.ts')}import '../../core/log.ts';\n`),
  ],
  ['the dialog helpers reach the navigator', one('src/core/utils/DialogUtils.tsx', importing('../../app/Navigator.tsx'))],
  [
    'a view model imports repositories, common state and the change notifier',
    one(
      'src/ui/mesas/view-models/Probe.ts',
      `${importing('../../../data/repositories/MesaRepository.ts')}import '../../common/SnackBarController.ts';\nimport '../../../app/ChangeNotifier.ts';\n`,
    ),
  ],
  [
    'a view imports its view model, widgets, the shared session and the shell contracts',
    one(
      'src/ui/mesas/views/Probe.tsx',
      `${importing('../view-models/MesasViewModel.ts')}import '../widgets/MesaCard.tsx';\nimport '../../shared/view-models/AuthViewModel.ts';\n` +
        "import '../../common/Spinner.tsx';\nimport '../../../app/hooks.ts';\nimport '../../../app/Navigator.tsx';\nimport '../../../app/screens.ts';\n",
    ),
  ],
  [
    'a widget reads records and bill amounts',
    one(
      'src/ui/comanda/widgets/Probe.tsx',
      `${importing('../../../data/models/cuentaMontos.ts')}import '../../../data/models/MesaModel.ts';\n`,
    ),
  ],
  ['ui/shared imports ui/common', one('src/ui/shared/widgets/Probe.tsx', importing('../../common/Spinner.tsx'))],
  [
    'the app wires the areas together, through import() too',
    one(
      'src/app/Probe.tsx',
      `${importing('../ui/comanda/view-models/ComandaOrderViewModel.ts')}export const load = () => import('../ui/mesas/views/MesasScreen.tsx');\n`,
    ),
  ],
  ['a screen takes the pairing interface of the platform', one('src/ui/pairing/Probe.tsx', importing('../../platform/DevicePairing.ts'))],
  [
    'screen tests wire the registry, services and the web platform',
    one(
      'src/ui/auth/views/Probe.test.tsx',
      `${importing('../../../app/AppRegistry.ts')}import '../../../data/services/printer/PrinterMobileService.ts';\nimport '../../../platform/web/WebSecureStore.ts';\n`,
    ),
  ],
  [
    'a test kit imports screens of every area',
    one('src/testing/Probe.tsx', `${importing('../ui/mesas/views/MesasScreen.tsx')}import '../ui/comanda/views/TomarComandaScreen.tsx';\n`),
  ],
  [
    'the platform imports core and its own interfaces',
    one('src/platform/web/Probe.ts', `${importing('../../core/config/runtimeConfig.ts')}import '../SecureStore.ts';\n`),
  ],
  ['a record imports another record', one('src/data/models/Probe.ts', `${importing('./MozoModel.ts')}import './jsonReaders.ts';\n`)],
  [
    'a view-model test drives a back office over Node',
    one('src/ui/auth/view-models/Probe.test.ts', `${importing('../../../../backoffice/server.ts')}import 'node:net';\n`),
  ],
  ['the Node platform uses Node', one('src/platform/node/Probe.ts', "import 'node:net';\nexport const probe = require('fs');\n")],
  ['the host imports the shared contract', one('host/Probe.ts', importing('../src/platform/bridgeContract.ts'))],
  [
    'a back office route imports the endpoint list',
    one('backoffice/routes/Probe.ts', importing('../../src/core/config/backofficeContract.ts')),
  ],
  ['the host imports a listed crossing', one('host/channels/Probe.ts', importing('../../src/data/services/printer/EscPosBuilder.ts'))],
  [
    'the host imports its own modules and Node',
    one('host/channels/Probe.ts', `${importing('../printers/VirtualPrinter.ts')}import 'node:net';\n`),
  ],
  ['a back office test drives the app client', one('backoffice/Probe.test.ts', importing('../src/data/services/ApiService.ts'))],
  [
    'both servers import the http kit',
    { 'host/Probe.ts': importing('../http/HttpError.ts'), 'backoffice/Probe.ts': importing('../http/readBody.ts') },
  ],
  ['the http kit names the back office’s contract', one('http/Probe.ts', typeImporting('../src/core/config/backofficeContract.ts'))],
  ['a host test starts a back office', one('host/lan/Probe.test.ts', importing('../../backoffice/server.ts'))],
  [
    'the http kit uses Node',
    one('http/Probe.ts', "import type { IncomingMessage } from 'node:http';\nexport type Probe = IncomingMessage;\n"),
  ],
];

describe('dependency rules let the allowed directions through', () => {
  it.each(allowed)('%s', async (_name, files) => {
    // An empty list means that no forbidden rule fired, whatever its severity.
    expect(await brokenRules(files)).toEqual([]);
  });
});

describe('dependency rule set', () => {
  it('every rule has a refused probe', () => {
    // Takes the third entry of each row; flattening is needed because a row can name more than one
    // rule.
    const probed = new Set(refused.flatMap(([, , rules]) => rules));
    // Filtering leaves the names without a probe, so a failure lists exactly the rules that still
    // need a row in `refused`. Adding a name to `RULE_NAMES` without such a row fails here.
    expect(RULE_NAMES.filter((rule) => !probed.has(rule))).toEqual([]);
  });
});
