// Test-only stand-ins for the web view's request object; not part of the app.
export { NodeXhr } from './node-xhr';
export { MemoryXhr } from './memory-xhr';
