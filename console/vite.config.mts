import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));

// Served by the support service under /staff/; no dev server is needed for tests.
export default defineConfig({
  root: here,
  base: '/staff/',
  publicDir: false,
  build: {
    outDir:
      process.env.CONSOLE_OUT_DIR ?? fileURLToPath(new URL('../dist/console', import.meta.url)),
    emptyOutDir: true,
    sourcemap: false,
  },
  oxc: { jsx: { runtime: 'automatic', importSource: 'react' } },
});
