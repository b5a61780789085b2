import { LRUCache } from 'lru-cache';

/**
 * The statement texts one engine session keeps prepared under names of their own, the `capacity`
 * most recently used. A name is never given twice, so a text whose Parse did not run (its batch
 * failed first) is simply parsed again under a new name later, never clashing with an old one.
 */
export class PreparedStatements {
  private readonly names: LRUCache<string, string>;
  private readonly closing: string[] = [];
  private nextNumber = 1;

  constructor(capacity: number) {
    this.names = new LRUCache({
      max: capacity,
      dispose: (name, _sql, reason) => {
        if (reason === 'evict') this.closing.push(name);
      },
    });
  }

  /** The name of `sql`, and whether the engine must first parse it under that name. */
  use(sql: string): { name: string; isNew: boolean } {
    const known = this.names.get(sql);
    if (known !== undefined) return { name: known, isNew: false };
    const name = `dovrin_${this.nextNumber++}`;
    this.names.set(sql, name);
    return { name, isNew: true };
  }

  /** Forgets the statements named `names`, which may or may not have been parsed. */
  forget(names: readonly string[]): void {
    const forgotten = new Set(names);
    const texts = [...this.names.entries()].filter(([, name]) => forgotten.has(name));
    for (const [sql] of texts) this.names.delete(sql);
    this.closing.push(...names);
  }

  /** The names to close before anything else runs (closing an unknown name is no error). */
  takeClosing(): string[] {
    return this.closing.splice(0);
  }
}
