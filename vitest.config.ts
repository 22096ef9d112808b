import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // The static server's raw-socket checks live beside it.
    include: ['src/**/*.spec.ts', 'scripts/**/*.spec.mjs'],
    // Angular's decorators need the JIT compiler when services are built outside the CLI.
    setupFiles: ['@angular/compiler'],
    environment: 'node',
    globals: false,
    testTimeout: 20000,
    // Each file gets fresh module state, so the process-wide registries start known.
    isolate: true,
  },
});
