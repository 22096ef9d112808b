// Test-only stand-ins for the web view's request object and the console; not part of the app.
export { NodeXhr } from './node-xhr';
export { MemoryXhr } from './memory-xhr';
export { CaptureConsole } from './capture-console';
export type { CapturedConsole, ConsoleLevel } from './capture-console';
