import { createHash } from 'node:crypto';
import { compressBytes, type ContentEncoding } from '../http/compression';

/** One answer of a shared read: its JSON text, its content tag, and its compressed forms. */
export interface SharedAnswer {
  body: string;
  /** The body's length in bytes, as a header value. */
  length: string;
  /** A strong entity tag of the content, the same in every server process. */
  etag: string;
  /** Compressed once per encoding, however many callers ask. */
  encoded(encoding: ContentEncoding): Promise<Buffer>;
}

/** `body` with its content tag, compressed on first demand. */
export function sharedAnswer(body: string): SharedAnswer {
  const bytes = Buffer.from(body);
  const forms = new Map<ContentEncoding, Promise<Buffer>>();
  return {
    body,
    length: String(bytes.byteLength),
    etag: `"${createHash('sha1').update(bytes).digest('base64url')}"`,
    encoded(encoding) {
      let form = forms.get(encoding);
      if (!form) {
        form = compressBytes(bytes, encoding, 'fast');
        forms.set(encoding, form);
      }
      return form;
    },
  };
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
  private readonly fresh = new Map<string, Promise<SharedAnswer>>();
  /** The fresh answers that have finished loading, for callers that cannot wait. */
  private readonly loaded = new Map<string, SharedAnswer>();
  /** The last load of each read, and whether its query has been sent yet. */
  private readonly latest = new Map<
    string,
    { answer: Promise<SharedAnswer>; hasStarted: boolean }
  >();

  constructor(
    /** The tables whose changes make every kept answer stale. */
    readonly tables: ReadonlySet<string>,
    private readonly maxAnswers = 32,
  ) {}

  read(key: string, load: () => Promise<string>): Promise<SharedAnswer> {
    const kept = this.fresh.get(key);
    if (kept) return kept;
    if (this.fresh.size >= this.maxAnswers) {
      const oldest = this.fresh.keys().next().value!;
      this.fresh.delete(oldest);
      this.loaded.delete(oldest);
    }
    const last = this.latest.get(key);
    // A load still waiting for its turn has not read anything yet: it will see every change so far.
    if (last && !last.hasStarted) {
      this.fresh.set(key, last.answer);
      return last.answer;
    }
    const entry = { answer: undefined as unknown as Promise<SharedAnswer>, hasStarted: !last };
    const loaded = last
      ? last.answer.then(ignore, ignore).then(() => {
          entry.hasStarted = true;
          return load();
        })
      : load();
    entry.answer = loaded.then(sharedAnswer);
    this.fresh.set(key, entry.answer);
    this.latest.set(key, entry);
    const forget = () => {
      if (this.latest.get(key) === entry) this.latest.delete(key);
    };
    entry.answer.then(
      (answer) => {
        forget();
        if (this.fresh.get(key) === entry.answer) this.loaded.set(key, answer);
      },
      () => {
        forget();
        if (this.fresh.get(key) === entry.answer) this.fresh.delete(key);
      },
    );
    return entry.answer;
  }

  /** The fresh answer of `key` if it has loaded already; never starts a load. */
  ready(key: string): SharedAnswer | undefined {
    return this.loaded.get(key);
  }

  /** After a change of `table`: forget every answer that may hold its rows. */
  changed(table: string): void {
    if (!this.tables.has(table)) return;
    this.fresh.clear();
    this.loaded.clear();
  }
}

const ignore = () => undefined;
