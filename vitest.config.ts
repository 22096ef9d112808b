import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.spec.ts'],
    // No set-up file: a test file that loads Angular imports '@angular/compiler' first itself (Angular's partly
    // compiled libraries need the JIT compiler outside the CLI), and the others do not pay for loading it.
    environment: 'node',
    globals: false,
    testTimeout: 20000,
    // Each file gets fresh module state, so the process-wide registries start known.
    isolate: true,
  },
});
