import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.spec.ts'],
    environment: 'node',
    globals: false,
    testTimeout: 20000,
    // Each file gets fresh module state, so the process-wide registries start known.
    isolate: true,
  },
});
