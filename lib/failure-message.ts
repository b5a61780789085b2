/**
 * The text of a failure, whether the backend returned it (a record with `message`) or something
 * threw it; empty when there is nothing to tell, so a caller can put its own words instead.
 */
export function failureMessage(failure: unknown): string {
  if (failure === null || failure === undefined) return '';
  if (typeof failure === 'object' && 'message' in failure) return String(failure.message);
  return String(failure);
}
