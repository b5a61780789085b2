/**
 * Objects kept in memory by key, up to `maxBytes` in all, the least recently read going first.
 * Stored objects never change (no overwrite), so a kept copy never goes stale. Reads of one key
 * that miss together share one load.
 */
export class ObjectCache<T extends { bytes: Uint8Array }> {
  private readonly kept = new Map<string, T>();
  private readonly loading = new Map<string, Promise<T | null>>();
  private keptBytes = 0;

  constructor(private readonly maxBytes: number) {}

  async read(key: string, load: () => Promise<T | null>): Promise<T | null> {
    const hit = this.kept.get(key);
    if (hit) {
      // Map order is the recency order: move the hit to the end.
      this.kept.delete(key);
      this.kept.set(key, hit);
      return hit;
    }
    let pending = this.loading.get(key);
    if (!pending) {
      pending = load().finally(() => this.loading.delete(key));
      this.loading.set(key, pending);
      void pending.then(
        (object) => object && this.keep(key, object),
        () => undefined,
      );
    }
    return pending;
  }

  private keep(key: string, object: T): void {
    if (object.bytes.byteLength > this.maxBytes || this.kept.has(key)) return;
    this.kept.set(key, object);
    this.keptBytes += object.bytes.byteLength;
    for (const [oldKey, old] of this.kept) {
      if (this.keptBytes <= this.maxBytes) break;
      this.kept.delete(oldKey);
      this.keptBytes -= old.bytes.byteLength;
    }
  }
}
