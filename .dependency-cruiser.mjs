// Which file may import which: every import counts, type-only, re-exports, dynamic import() and
// require() included (ESLint's import rules see only the static ones). `npm run lint` runs it after
// ESLint; test/lint/dependencyRules.test.ts feeds each rule a refused and an allowed probe.
import { SHARED_CONTRACT_MODULES } from './eslint.config.js';

/**
 * Regular-expression sources, used in the `from.pathNot` of a rule to exempt the importing file.
 * The first fits names ending in .test.ts or .test.tsx; the second fits a testing/ folder at the
 * root or deeper, as in backoffice/testing/testClient.ts, but not a folder such as mytesting/. A
 * rule without this list, such as no-cycle or view-models, binds tests as well.
 */
const TESTS = ['\\.test\\.tsx?$', '(^|/)testing/'];
/**
 * Puts a backslash before each regex metacharacter, so src/app/hooks.ts becomes src/app/hooks\.ts
 * and its dot stops matching any other character.
 */
const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * Builds one pattern that fits only the listed paths in full: two files a.ts and b.ts give
 * ^(?:a\.ts|b\.ts)$. Without the group, ^ would bind to the first path alone and $ to the last,
 * and longer paths would slip through. Entries must be written as the other patterns see paths,
 * from the repository root with no leading ./. An empty list fits no real file, so it would excuse
 * nothing.
 */
const exactly = (paths) => `^(?:${paths.map(escapeRegExp).join('|')})$`;

/** What a view may take from the shell: the registry hooks, the navigator, the screens of other areas. */
const SHELL_CONTRACTS = ['src/app/hooks.ts', 'src/app/Navigator.tsx', 'src/app/ChangeNotifier.ts', 'src/app/screens.ts'];

/**
 * Each entry forbids an import when the importing file fits `from` and the imported one fits `to`;
 * `path` must match and `pathNot` must not. An import has to pass them all, since no rule can
 * allow what another refuses. `$1` in a `to` pattern stands for the group captured by `from.path`:
 * for a file in src/ui/mesas/, ui-areas excuses ^src/ui/mesas/. Severity is added on export and an
 * entry may set its own, because its fields are spread last.
 */
const rules = [
  {
    name: 'no-cycle',
    comment: 'no file reaches itself again through its imports (page models follow the screens, whose navigation goes round)',
    from: { pathNot: '^e2e/support/pages/' },
    to: { circular: true },
  },
  {
    name: 'lower-layers',
    comment: 'data, core and platform never reach into screens or the shell (the dialog helpers reach the navigator through its key)',
    from: { path: '^src/(data|core|platform)/', pathNot: '^src/core/utils/DialogUtils\\.tsx$' },
    to: { path: '^src/(ui|app)/' },
  },
  {
    name: 'view-models',
    comment: 'a view model is testable without rendering: it never depends on what draws it',
    from: { path: '^src/ui/[^/]+/view-models/' },
    to: { path: '^src/ui/[^/]+/(views|widgets)/' },
  },
  {
    name: 'view-models-shell',
    comment: 'a view model is given what it needs by constructor, never reads the registry hooks nor navigates',
    from: { path: '^src/ui/[^/]+/view-models/' },
    to: { path: '^src/app/(hooks\\.ts|Navigator\\.tsx|screens\\.ts|navigation/)' },
  },
  {
    name: 'ui-areas',
    comment: 'an area imports itself, ui/common and ui/shared; the app (src/app) joins areas',
    from: { path: '^src/ui/([^/]+)/', pathNot: '^src/ui/(common|shared)/' },
    to: { path: '^src/ui/', pathNot: ['^src/ui/$1/', '^src/ui/(common|shared)/'] },
  },
  {
    name: 'ui-shared',
    comment: 'ui/common and ui/shared sit below every area',
    from: { path: '^src/ui/(common|shared)/' },
    to: { path: '^src/ui/', pathNot: '^src/ui/(common|shared)/' },
  },
  {
    name: 'ui-app',
    comment:
      'screens take only the shell contracts; the modules that build the registry and load screens import the areas, not the other way',
    from: { path: '^src/ui/', pathNot: TESTS },
    to: { path: '^src/app/', pathNot: exactly(SHELL_CONTRACTS) },
  },
  {
    name: 'views-services',
    comment: 'a view or widget reads view models; services and repositories reach it through them',
    from: { path: '^src/ui/[^/]+/(views|widgets)/', pathNot: TESTS },
    to: { path: '^src/data/(services|repositories)/' },
  },
  {
    name: 'ui-platform-web',
    comment: 'screens reach the host through the platform interfaces; start-up picks the web ones',
    from: { path: '^src/ui/', pathNot: TESTS },
    to: { path: '^src/platform/web/' },
  },
  {
    name: 'platform-data',
    comment: 'the platform is the lowest layer: it knows no record, service or repository',
    from: { path: '^src/platform/' },
    to: { path: '^src/data/' },
  },
  {
    name: 'models-services',
    comment: 'records are plain values: they never call a service or a repository',
    from: { path: '^src/data/models/' },
    to: { path: '^src/data/(services|repositories)/' },
  },
  {
    name: 'app-edge',
    comment: 'the app reaches the host only through src/platform',
    from: { path: '^src/', pathNot: [...TESTS, '^src/platform/node/'] },
    to: { path: '^(host|backoffice|http)/' },
  },
  {
    name: 'app-node',
    comment: 'the app runs in a browser: Node modules only in src/platform/node and tests',
    from: { path: '^src/', pathNot: [...TESTS, '^src/platform/node/'] },
    to: { dependencyTypes: ['core'] },
  },
  {
    name: 'host-edge',
    comment: `the host and the back office import the app only through its shared contract (${SHARED_CONTRACT_MODULES.join(', ')})`,
    from: { path: '^(host|backoffice)/', pathNot: TESTS },
    to: { path: '^src/', pathNot: exactly(SHARED_CONTRACT_MODULES) },
  },
  {
    name: 'host-backoffice',
    comment: 'the host bridge and the back office are separate programs; what both need lives in http/',
    from: { path: '^(host|backoffice)/', pathNot: TESTS },
    to: { path: '^(host|backoffice)/', pathNot: '^$1/' },
  },
  {
    name: 'http-kit',
    comment: 'http/ serves both servers and depends on neither, nor on the app beyond its shared contract',
    from: { path: '^http/' },
    to: { path: '^(src|host|backoffice)/', pathNot: exactly(SHARED_CONTRACT_MODULES) },
  },
];

/**
 * Taken from the array itself, in its order, so a rule added or renamed above shows up here
 * without a second edit.
 */
export const RULE_NAMES = rules.map((rule) => rule.name);

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: rules.map((rule) => ({ severity: 'error', ...rule })),
  options: {
    // Type-only imports are edges too: a cycle through them is still a cycle.
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['node_modules', '^dist', '^bench/\\.build/', '^bench/results/'] },
    // Imports name their files with extensions, so plain resolution finds them; no tsconfig needed.
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs'] },
  },
};
