import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'server/**/*.test.ts',
      'service/**/*.test.ts',
      'core/**/*.test.ts',
      'platform/__tests__/node/**/*.test.ts',
      'scripts/**/*.test.ts',
      'console/**/*.test.ts',
      'e2e/support/**/*.test.ts',
    ],
    environment: 'node',
    // A busy machine may take seconds over key derivation and a fresh database; a hang still fails.
    testTimeout: 30000,
  },
});
