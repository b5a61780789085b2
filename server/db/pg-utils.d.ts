declare module 'pg/lib/utils.js' {
  /** node-postgres's mapping of a parameter to the text (or bytes) it sends. */
  export function prepareValue(value: unknown): string | Buffer | null;
}
