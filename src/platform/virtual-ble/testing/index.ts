export * from './integration-harness';
