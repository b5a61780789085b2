import { LRUCache } from 'lru-cache';
import { KeptRows, type ListFrame } from './kept-list';
import { sharedBody, type SharedBody } from './shared-body';
import type { KeyedRow } from './table-query-plan';

/** Distinct shared reads kept whole, and kept row by row (a city's bike list is megabytes). */
const maxAnswers = 32;
const maxLists = 8;

/** The rows a change touched, by id: of its own table, or of the table its rows belong to. */
export interface ChangedRows {
  table: string;
  ids: readonly number[];
}

/** Where a list kept row by row reads its rows. */
export interface ListSource {
  /** The table whose row ids the list is kept by. */
  table: string;
  /** Every table its rows are read from (its own, and those it embeds). */
  tables: ReadonlySet<string>;
  ascending: boolean;
  /** Every row; with `ids`, those of them the read still answers. */
  load(ids?: readonly number[]): Promise<KeyedRow[]>;
  /** The text around the rows, when not the table API's `{"data":[…]}`. */
  frame?: () => ListFrame;
}

interface Refresh {
  answer: Promise<SharedBody>;
  hasStarted: boolean;
}

/**
 * One read's rows, updated by the ids that changed. As with whole answers, a read joins the
 * refresh not yet begun, or starts one after the running one: a refresh begun before a change
 * never answers a read that arrived after it, and one refresh of a list runs at a time.
 */
class KeptList {
  private readonly rows: KeptRows;
  private isLoaded = false;
  private isRefreshing = false;
  private isWholeStale = true;
  private readonly staleIds = new Set<number>();
  private next: Refresh | null = null;
  private running: Promise<unknown> = Promise.resolve();

  constructor(private readonly source: ListSource) {
    this.rows = new KeptRows(source.ascending, source.frame);
  }

  get isFresh(): boolean {
    // A refresh takes the stale marks when it starts: until it ends, the rows are those before.
    return this.isLoaded && !this.isRefreshing && !this.isWholeStale && this.staleIds.size === 0;
  }

  get answer(): SharedBody {
    return this.rows.answer;
  }

  /** After a change of `table` (none: of anything), naming the `rows` it touched if it can. */
  changed(table: string | null, rows: ChangedRows | undefined): void {
    if (table !== null && !this.source.tables.has(table)) return;
    if (rows?.table === this.source.table) for (const id of rows.ids) this.staleIds.add(id);
    else this.isWholeStale = true;
    if (this.next?.hasStarted) this.next = null;
  }

  read(): Promise<SharedBody> {
    if (this.isFresh) return Promise.resolve(this.rows.answer);
    if (this.next) return this.next.answer;
    const refresh: Refresh = { answer: Promise.resolve(this.rows.answer), hasStarted: false };
    refresh.answer = this.running.then(ignore, ignore).then(() => this.refresh(refresh));
    this.running = refresh.answer;
    this.next = refresh;
    return refresh.answer;
  }

  private async refresh(refresh: Refresh): Promise<SharedBody> {
    refresh.hasStarted = true;
    this.isRefreshing = true;
    const isWhole = this.isWholeStale || !this.isLoaded;
    const ids = [...this.staleIds];
    this.isWholeStale = false;
    this.staleIds.clear();
    try {
      if (isWhole) this.rows.replaceAll(await this.source.load());
      else if (ids.length > 0) this.rows.update(ids, await this.source.load(ids));
      this.isLoaded = true;
      return this.rows.answer;
    } catch (error) {
      this.isWholeStale = true;
      throw error;
    } finally {
      this.isRefreshing = false;
      if (this.next === refresh) this.next = null;
    }
  }
}

/**
 * Answers of reads that are the same for every caller (the public fleet), kept until the next
 * change of their tables. Every screen reloads the bike list after every change, so without this
 * each change costs one query per open screen; with it, one query per change at most.
 *
 * A read joins the load started since the last change, or starts one: a load begun before a
 * change never answers a read that arrived after it. At most one load of a read runs at a time:
 * under a stream of changes a new one starts when the last ends, so the database keeps room for
 * the writes in between instead of queueing a list build per change.
 */
export class SharedReadCache {
  /** The fresh answers that have finished loading, for callers that cannot wait. */
  private readonly loaded = new Map<string, SharedBody>();
  private readonly fresh = new LRUCache<string, Promise<SharedBody>>({
    max: maxAnswers,
    dispose: (_answer, key, reason) => {
      if (reason === 'evict') this.loaded.delete(key);
    },
  });
  /** The last load of each read, and whether its query has been sent yet. */
  private readonly latest = new Map<string, { answer: Promise<SharedBody>; hasStarted: boolean }>();

  private readonly lists = new LRUCache<string, KeptList>({ max: maxLists });

  constructor(
    /** The tables whose changes make the kept answers stale. */
    readonly tables: ReadonlySet<string>,
  ) {}

  /** The answer of a read kept row by row, refreshed by the rows that changed since. */
  readList(key: string, source: ListSource): Promise<SharedBody> {
    let list = this.lists.get(key);
    if (!list) {
      list = new KeptList(source);
      this.lists.set(key, list);
    }
    return list.read();
  }

  read(key: string, load: () => Promise<string>): Promise<SharedBody> {
    const kept = this.fresh.get(key);
    if (kept) return kept;
    const last = this.latest.get(key);
    // A load still waiting for its turn has not read anything yet: it will see every change so far.
    if (last && !last.hasStarted) {
      this.fresh.set(key, last.answer);
      return last.answer;
    }
    const entry = { answer: undefined as unknown as Promise<SharedBody>, hasStarted: !last };
    const loaded = last
      ? last.answer.then(ignore, ignore).then(() => {
          entry.hasStarted = true;
          return load();
        })
      : load();
    entry.answer = loaded.then(sharedBody);
    this.fresh.set(key, entry.answer);
    this.latest.set(key, entry);
    const forget = () => {
      if (this.latest.get(key) === entry) this.latest.delete(key);
    };
    entry.answer.then(
      (answer) => {
        forget();
        if (this.fresh.peek(key) === entry.answer) this.loaded.set(key, answer);
      },
      () => {
        forget();
        if (this.fresh.peek(key) === entry.answer) this.fresh.delete(key);
      },
    );
    return entry.answer;
  }

  /** The fresh answer of `key` if it has loaded already; never starts a load. */
  ready(key: string): SharedBody | undefined {
    const list = this.lists.get(key);
    if (list) return list.isFresh ? list.answer : undefined;
    return this.loaded.get(key);
  }

  /**
   * After a change of `table`: forget every whole answer that may hold its rows; lists kept by
   * the ids of `rows` refresh those rows, the others reload.
   */
  changed(table: string, rows?: ChangedRows): void {
    if (!this.tables.has(table)) return;
    this.fresh.clear();
    this.loaded.clear();
    for (const list of this.lists.values()) list.changed(table, rows);
  }

  /** Forgets every answer, e.g. after changes that may have gone unheard. */
  forgetAll(): void {
    this.fresh.clear();
    this.loaded.clear();
    for (const list of this.lists.values()) list.changed(null, undefined);
  }
}

const ignore = () => undefined;
