import type { KnipConfig } from 'knip';

// "!" marks what `knip --production` starts from: the shipped programs, without tests and benches.
const config: KnipConfig = {
  entry: [
    'src/main.tsx!',
    // Also started from package.json scripts; listed for --production, which reads only "!" entries.
    'host/main.ts!',
    'backoffice/main.ts!',
    'scripts/*.ts!',
    'bench/*.ts',
    // Started by path: the render worker and the restaurant box's parts as child processes, the floor pages through their HTML.
    'bench/fixtures/mesasRenderWorker.ts',
    'bench/lanBox/{backoffice,box,phones}.ts',
    'bench/floor/*.tsx',
  ],
  project: ['{src,host,backoffice,http,scripts}/**/*.{ts,tsx,css}!', 'bench/**/*.{ts,tsx}', 'e2e/**/*.ts', 'test/**/*.{ts,tsx}'],
  ignoreIssues: {
    // Being changed on other branches (the export of clientAddress, the CUOTAS list); drop these lines once they land.
    'backoffice/routes/authRoutes.ts': ['exports'],
    'src/ui/comanda/widgets/CobroBciSheet.tsx': ['exports'],
  },
  compilers: {
    // The font package is reached only from the stylesheet's url().
    css: (text: string) => [...text.matchAll(/url\(['"]?(@[^'")]+)/g)].map(([, path]) => `import '${path}';`).join('\n'),
  },
};

export default config;
