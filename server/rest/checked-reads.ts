import { LRUCache } from 'lru-cache';
import type { TableQuery } from '../../backend/wire';
import type { ListSource } from './shared-read-cache';

/** Longer request texts are checked each time: no screen sends a shared read that long. */
const maxCheckedReadBytes = 4096;

export interface CheckedRead {
  query: TableQuery<string>;
  /** The read's key among the shared answers. */
  key: string;
  /** Where its rows are read one by one, when it is kept row by row. */
  list: ListSource | null;
}

/**
 * Reads already parsed and checked (`T`: what is kept of each), by the exact text of their
 * request body. Every open screen sends the same few reads again and again, and the text alone
 * decides the query, so each is parsed and checked once (the least recently used goes first).
 */
export class CheckedReads<T extends object> {
  private readonly kept: LRUCache<string, T>;

  constructor(
    maxReads: number,
    private readonly maxTextLength = maxCheckedReadBytes,
  ) {
    this.kept = new LRUCache({ max: maxReads });
  }

  get(text: string): T | undefined {
    return this.kept.get(text);
  }

  keep(text: string, read: T): T {
    if (text.length > this.maxTextLength) return read;
    this.kept.set(text, read);
    return read;
  }
}
