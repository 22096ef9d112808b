export * from './fake-ui-kit';
