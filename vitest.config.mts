import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['server/**/*.test.ts', 'service/**/*.test.ts', 'core/**/*.test.ts'],
    environment: 'node',
  },
});
