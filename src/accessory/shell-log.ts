/* Console lines of the accessory shell, products and identification, one line per event. */

export function LogLine(text: string): void {
  console.log(text);
}

export function LogFailure(text: string): void {
  console.log('%c' + text, 'color:red');
}

export function LogWarning(text: string): void {
  console.log('%c' + text, 'color:yellow');
}

export function LogNotice(text: string): void {
  console.log('%c' + text, 'color:orange');
}

export function LogProgress(text: string): void {
  console.log('%c' + text, 'color:lightgreen');
}
