import type { TableQuery } from '../../backend/wire';

export interface CheckedRead {
  query: TableQuery<string>;
  /** The read's key among the shared answers. */
  key: string;
}

/**
 * Shared reads already parsed and checked, by the exact text of their request body. Every open
 * screen sends the same few list reads again and again, and the text alone decides the query,
 * so each is parsed and checked once. Only shared reads are kept: they carry nobody's data.
 */
export class CheckedReads {
  private readonly kept = new Map<string, CheckedRead>();

  constructor(
    private readonly maxReads = 64,
    private readonly maxTextLength = 4096,
  ) {}

  get(text: string): CheckedRead | undefined {
    return this.kept.get(text);
  }

  keep(text: string, query: TableQuery<string>): CheckedRead {
    const read = { query, key: JSON.stringify(query) };
    if (text.length > this.maxTextLength) return read;
    if (this.kept.size >= this.maxReads) this.kept.delete(this.kept.keys().next().value!);
    this.kept.set(text, read);
    return read;
  }
}
