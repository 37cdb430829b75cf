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

// Which file may import which is dependency-cruiser's (.dependency-cruiser.mjs): it sees every
// import, dynamic and type-only ones included. Here stay the layer rules about what code calls.
// Each is its own rule (one core rule under several names): flat config replaces the options of a
// rule configured twice, so a shared core rule let a broad block silently cancel a narrow one.
// Every rule here has a probe in test/lint.
const restrictGlobals = builtinRules.get('no-restricted-globals');
const restrictProperties = builtinRules.get('no-restricted-properties');
const layers = {
  rules: {
    fetch: restrictGlobals,
    'fetch-member': restrictProperties,
    network: restrictGlobals,
    'network-member': restrictProperties,
    'registry-services': builtinRules.get('no-restricted-syntax'),
  },
};

const FETCH_MESSAGE =
  'only the API client (src/data/services/ApiService.ts) and src/platform/web reach the network; take a fetch function from them';
const NETWORK_MESSAGE =
  'sockets and XMLHttpRequest belong to src/platform/web; take the platform part (TcpClient, MethodChannel) by constructor';
const NETWORK_CLASSES = ['XMLHttpRequest', 'WebSocket'];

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
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...TESTS, 'src/platform/web/**', 'src/platform/node/**'],
    rules: {
      'layers/network': ['error', ...NETWORK_CLASSES.map((name) => ({ name, message: NETWORK_MESSAGE }))],
      'layers/network-member': [
        'error',
        ...['globalThis', 'window', 'self'].flatMap((object) =>
          NETWORK_CLASSES.map((property) => ({ object, property, message: NETWORK_MESSAGE })),
        ),
      ],
    },
  },
  {
    // A screen asks the registry for state objects; what a service does reaches it through one.
    files: ['src/ui/*/views/**/*.{ts,tsx}', 'src/ui/*/widgets/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      'layers/registry-services': [
        'error',
        {
          selector: 'CallExpression[callee.name=/^use(Read|Watch|Select)$/] > Identifier.arguments[name=/(Service|Repository)$/]',
          message: 'a screen reads view models from the registry, never a service or a repository',
        },
      ],
    },
  },
);
