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
    ],
    environment: 'node',
  },
});
