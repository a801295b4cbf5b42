import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));

// Served by the support service under /staff/. `npm run dev` runs Vite's dev server with hot reload
// beside the service (scripts/devConsole.ts), which names the service in CONSOLE_DEV_SERVICE.
const service = process.env.CONSOLE_DEV_SERVICE;

export default defineConfig({
  root: here,
  base: '/staff/',
  publicDir: false,
  server: service ? { proxy: { '/staff/api': { target: service, ws: false } } } : {},
  build: {
    outDir:
      process.env.CONSOLE_OUT_DIR ?? fileURLToPath(new URL('../dist/console', import.meta.url)),
    emptyOutDir: true,
    sourcemap: false,
  },
  oxc: { jsx: { runtime: 'automatic', importSource: 'react' } },
});
