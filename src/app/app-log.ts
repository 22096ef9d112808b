// Severity-marked log lines of the application framework. Kept in one place so
// the colours match the rest of the system.

export function LogPlain(...args: unknown[]): void {
  console.log(...args);
}

export function LogError(...args: unknown[]): void {
  console.error(...args);
}

export function LogWarn(msg: string): void {
  console.log('%c' + msg, 'color:yellow');
}

export function LogNotice(msg: string): void {
  console.log('%c' + msg, 'color:orange');
}

export function LogProgress(msg: string): void {
  console.log('%c' + msg, 'color:lightgreen');
}

export function LogGreen(msg: string): void {
  console.log('%c' + msg, 'color:green');
}
