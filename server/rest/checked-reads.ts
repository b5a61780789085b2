import type { TableQuery } from '../../backend/wire';
import type { SharedReadCache } from './shared-read-cache';

/** Longer request texts are checked each time: no screen sends a shared read that long. */
export const maxCheckedReadBytes = 4096;

export interface CheckedRead {
  query: TableQuery<string>;
  /** The read's key among the shared answers. */
  key: string;
}

/**
 * Reads already parsed and checked, by the exact text of their request body. Every open screen
 * sends the same few reads again and again, and the text alone decides the query, so each is
 * parsed and checked once (the oldest kept goes first).
 */
export class CheckedReads {
  private readonly kept = new Map<string, CheckedRead>();

  constructor(
    private readonly maxReads = 64,
    private readonly maxTextLength = maxCheckedReadBytes,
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

const checkedReadsOfCache = new WeakMap<SharedReadCache, CheckedReads>();

/** The checked reads that go with the answers of `shared`, one set per cache. */
export function checkedReadsOf(shared: SharedReadCache): CheckedReads {
  let reads = checkedReadsOfCache.get(shared);
  if (!reads) {
    reads = new CheckedReads();
    checkedReadsOfCache.set(shared, reads);
  }
  return reads;
}
