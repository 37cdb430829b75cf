import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { builtinRules } from 'eslint/use-at-your-own-risk';

// Modules of `src/` that the host bridge and the back office may import: the contract both sides
// share. Add a path here (from the repository root) when a new shared contract module appears.
export const SHARED_CONTRACT_MODULES = [
  'src/platform/bridgeContract.ts',
  'src/core/config/backofficeContract.ts',
  // The raw printer port: the demo back office's default stations count up from it.
  'src/core/config/printerPort.ts',
  // The bridge's device printer encodes its own test slips with the app's ESC/POS builder.
  'src/data/services/printer/EscPosBuilder.ts',
];

const TESTS = ['**/*.test.{ts,tsx}', '**/testing/**'];

const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const contractAlternatives = SHARED_CONTRACT_MODULES.map((path) => escapeRegExp(path.replace(/^src\//, '').replace(/\.tsx?$/, ''))).join(
  '|',
);

// Each layer restriction is its own rule (one core rule under several names): flat config replaces
// the options of a rule configured twice, so sharing `no-restricted-imports` let a broad block
// silently cancel a narrow one. Every rule here has a probe in test/lint.
const restrictImports = builtinRules.get('no-restricted-imports');
const layers = {
  rules: {
    'lower-layers': restrictImports,
    'view-models': restrictImports,
    'app-edge': restrictImports,
    'host-edge': restrictImports,
    fetch: builtinRules.get('no-restricted-globals'),
    'fetch-member': builtinRules.get('no-restricted-properties'),
  },
};

const FETCH_MESSAGE =
  'only the API client (src/data/services/ApiService.ts) and src/platform/web reach the network; take a fetch function from them';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/', '.data/', 'bench/results/', 'bench/.build/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { layers },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Layers call downwards only: data and platform never reach into screens or the shell.
    files: ['src/data/**/*.{ts,tsx}', 'src/platform/**/*.{ts,tsx}', 'src/core/**/*.{ts,tsx}'],
    // The dialog helpers reach the navigator and the snack bar host through the global key.
    ignores: ['src/core/utils/DialogUtils.tsx'],
    rules: {
      'layers/lower-layers': [
        'error',
        { patterns: [{ group: ['**/ui/**', '**/app/**'], message: 'lower layers must not import screens or the shell' }] },
      ],
    },
  },
  {
    // A view model is testable without rendering: it never depends on what draws it.
    files: ['src/ui/*/view-models/**/*.{ts,tsx}'],
    rules: {
      'layers/view-models': [
        'error',
        { patterns: [{ regex: '(^|/)(views|widgets)/', message: 'view models must not import views or widgets' }] },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...TESTS, 'src/platform/node/**'],
    rules: {
      'layers/app-edge': [
        'error',
        {
          patterns: [
            { group: ['**/host/**', '**/backoffice/**', 'node:*'], message: 'the app reaches the host only through src/platform' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...TESTS, 'src/data/services/ApiService.ts', 'src/platform/web/**', 'src/platform/node/**'],
    rules: {
      'layers/fetch': ['error', { name: 'fetch', message: FETCH_MESSAGE }],
      'layers/fetch-member': [
        'error',
        ...['globalThis', 'window', 'self'].map((object) => ({ object, property: 'fetch', message: FETCH_MESSAGE })),
      ],
    },
  },
  {
    // Tests drive the real app client against these servers, so only their sources are held to it.
    files: ['host/**/*.ts', 'backoffice/**/*.ts'],
    ignores: TESTS,
    rules: {
      'layers/host-edge': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.\\./)+src/(?!(${contractAlternatives})(\\.tsx?)?$)`,
              message: `the host and the back office import the app only through its shared contract (${SHARED_CONTRACT_MODULES.join(', ')})`,
            },
          ],
        },
      ],
    },
  },
);
