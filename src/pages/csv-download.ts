/**
 * Hands a CSV text to the browser as a file to save. A byte-order mark goes
 * first, so that spreadsheet programs read units and Chinese headings as UTF-8.
 */
export function SaveCsvFile(csv: string, file: string): void {
  const url = URL.createObjectURL(new Blob(['\uFEFF' + csv], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
