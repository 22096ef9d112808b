// Test-only stand-ins for the web view's request object, the console and the timer turn; not part of the app.
export { NodeXhr } from './node-xhr';
export { MemoryXhr, UNREACHABLE } from './memory-xhr';
export type { MemoryRequest, MemoryServed } from './memory-xhr';
export { CaptureConsole } from './capture-console';
export { NextTurn } from './next-turn';
export type { CapturedConsole, ConsoleLevel } from './capture-console';
