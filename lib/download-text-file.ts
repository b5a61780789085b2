/**
 * Hands `text` to the browser as a download named `fileName`. CSV gets a byte-order mark, which
 * spreadsheet programs need to read UTF-8 names instead of guessing another encoding.
 */
export function downloadTextFile(fileName: string, text: string, type: 'text/csv'): void {
  const blob = new Blob(['\uFEFF', text], { type: `${type};charset=utf-8` });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy once started; a later revoke keeps slow browsers safe.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
