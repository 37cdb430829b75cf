/** Builds the floors with the same Vite and React plugin as the app, into one folder. */
import { join } from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';

export async function buildFloors(root: string, outDir: string): Promise<void> {
  const floor = join(root, 'bench', 'floor');
  await build({
    configFile: false,
    root: floor,
    base: '/',
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        input: {
          keypad: join(floor, 'keypad.html'),
          grid: join(floor, 'grid.html'),
          list: join(floor, 'list.html'),
          detail: join(floor, 'detail.html'),
          sheets: join(floor, 'sheets.html'),
          kitchen: join(floor, 'kitchen.html'),
        },
      },
    },
  });
}
