import { defineConfig } from 'vitest/config';

/**
 * The folders below the app framework never load Angular (src/layering.spec.ts keeps them so), so their unit tests
 * run without its JIT compiler, which Angular's partly compiled libraries need outside the CLI and which takes a
 * while to load in every file.
 */
export const WITHOUT_ANGULAR = ['core', 'bridge', 'ble', 'accessory', 'platform'];
const WITHOUT_ANGULAR_SPECS = WITHOUT_ANGULAR.map((folder) => 'src/' + folder + '/**/*.spec.ts');

export default defineConfig({
  test: {
    environment: 'node',
    globals: false,
    testTimeout: 20000,
    // Each file gets fresh module state, so the process-wide registries start known.
    isolate: true,
    projects: [
      // The static server's raw-socket checks live beside it.
      { extends: true, test: { name: 'node', include: [...WITHOUT_ANGULAR_SPECS, 'scripts/**/*.spec.mjs'] } },
      { extends: true, test: { name: 'angular', include: ['src/**/*.spec.ts'], exclude: WITHOUT_ANGULAR_SPECS, setupFiles: ['@angular/compiler'] } },
    ],
  },
});
