import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { constants, crc32, deflateRaw, deflateRawSync } from 'node:zlib';
import { crc32Combine } from '../http/crc32-combine';
import { compressBytes, type ContentEncoding } from '../http/compression';
import type { KeyedRow } from './table-query-plan';
import { sharedResponses, type SharedAnswer } from './shared-answer';

const deflateRawAsync = promisify(deflateRaw);

/**
 * A run of the answer's bytes, deflated on its own (no window into the bytes before it) and
 * ended on a byte boundary without ending the stream, so deflated runs joined are one stream.
 */
interface Piece {
  bytes: Buffer;
  crc: number;
  deflated(): Promise<Buffer>;
}

function pieceOf(bytes: Buffer, finishes = false): Piece {
  let deflated: Promise<Buffer> | undefined;
  const flush = finishes ? constants.Z_FINISH : constants.Z_SYNC_FLUSH;
  return {
    bytes,
    crc: crc32(bytes) >>> 0,
    deflated: () => (deflated ??= deflateRawAsync(bytes, { level: 1, finishFlush: flush })),
  };
}

function fixedPiece(text: string, finishes = false): Piece {
  const piece = pieceOf(Buffer.from(text), finishes);
  const bytes = deflateRawSync(piece.bytes, {
    finishFlush: finishes ? constants.Z_FINISH : constants.Z_SYNC_FLUSH,
  });
  return { ...piece, deflated: () => Promise.resolve(bytes) };
}

const opening = fixedPiece('{"data":[');
const comma = fixedPiece(',');
const closing = fixedPiece(']}', true);
const gzipHeader = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

/**
 * Rows are cut into chunks after each row whose id hashes to this residue (one id in 64): the
 * cuts depend only on which rows the list holds, so equal lists have equal chunks, hence equal
 * entity tags, in every process, and a changed row remakes only its own chunk.
 */
function endsChunk(id: number): boolean {
  return Math.imul(id, 0x9e3779b1) >>> 26 === 0;
}

interface Chunk {
  rows: readonly KeyedRow[];
  piece: Piece;
  digest: Buffer;
}

function chunkOf(rows: readonly KeyedRow[]): Chunk {
  const bytes = Buffer.from(rows.map((row) => row.json).join(','));
  return { rows, piece: pieceOf(bytes), digest: createHash('sha1').update(bytes).digest() };
}

function isSameRun(chunk: Chunk, rows: readonly KeyedRow[], start: number, end: number): boolean {
  if (chunk.rows.length !== end - start) return false;
  for (let index = start; index < end; index += 1) {
    if (chunk.rows[index - start] !== rows[index]) return false;
  }
  return true;
}

/** `{"data":[…]}` of `chunks`: its tag from the chunks' digests, its forms made on demand. */
function listAnswer(chunks: readonly Chunk[]): SharedAnswer {
  const pieces: Piece[] = [opening];
  chunks.forEach((chunk, index) => {
    if (index > 0) pieces.push(comma);
    pieces.push(chunk.piece);
  });
  pieces.push(closing);
  let length = 0;
  let crc = 0;
  for (const piece of pieces) {
    crc = crc32Combine(crc, piece.crc, piece.bytes.byteLength);
    length += piece.bytes.byteLength;
  }
  const tag = createHash('sha1');
  for (const chunk of chunks) tag.update(chunk.digest);
  let bytes: Buffer | undefined;
  const forms = new Map<ContentEncoding, Promise<Buffer>>();
  const plain = () => (bytes ??= Buffer.concat(pieces.map((piece) => piece.bytes)));
  const gzipped = async () => {
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(crc, 0);
    trailer.writeUInt32LE(length % 2 ** 32, 4);
    const deflated = await Promise.all(pieces.map((piece) => piece.deflated()));
    return Buffer.concat([gzipHeader, ...deflated, trailer]);
  };
  return {
    length: String(length),
    etag: `"${tag.digest('base64url')}"`,
    bytes: plain,
    encoded(encoding) {
      let form = forms.get(encoding);
      if (!form) {
        form = encoding === 'gzip' ? gzipped() : compressBytes(plain(), encoding, 'fast');
        forms.set(encoding, form);
      }
      return form;
    },
    // Only the changed chunks are deflated again; brotli would compress every byte anew.
    cheapEncoding: 'gzip',
    responses: sharedResponses(),
  };
}

/** Where `row` stands among `rows` ordered by key (null last), then id; descending reverses it. */
function compare(a: KeyedRow, b: KeyedRow): number {
  if (a.key !== b.key) {
    if (a.key === null) return 1;
    if (b.key === null) return -1;
    return a.key < b.key ? -1 : 1;
  }
  return a.id - b.id;
}

/**
 * The rows of one shared read in its order, updated by the rows that changed, and its answer:
 * a change remakes the chunks it touches and the answer's tag, never the whole body.
 */
export class KeptRows {
  private rows: KeyedRow[] = [];
  private readonly byId = new Map<number, KeyedRow>();
  private chunks: Chunk[] = [];
  answer: SharedAnswer = listAnswer([]);

  constructor(private readonly ascending: boolean) {}

  private order = (a: KeyedRow, b: KeyedRow) => (this.ascending ? compare(a, b) : compare(b, a));

  private placeOf(row: KeyedRow): number {
    let low = 0;
    let high = this.rows.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.order(this.rows[middle], row) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** Every row anew; answers whether anything changed. */
  replaceAll(rows: readonly KeyedRow[]): boolean {
    let hasChanged = rows.length !== this.rows.length;
    // Rows that stayed keep their objects, so their chunks are kept too.
    const sorted = rows.map((row) => {
      const old = this.byId.get(row.id);
      if (old && old.key === row.key && old.json === row.json) return old;
      hasChanged = true;
      return row;
    });
    if (!hasChanged) return false;
    sorted.sort(this.order);
    this.rows = sorted;
    this.byId.clear();
    for (const row of sorted) this.byId.set(row.id, row);
    this.rechunk();
    return true;
  }

  /** The rows `ids` as they are now (`rows`: those the read still answers); whether any changed. */
  update(ids: readonly number[], rows: readonly KeyedRow[]): boolean {
    const fresh = new Map(rows.map((row) => [row.id, row]));
    let hasChanged = false;
    for (const id of ids) {
      const old = this.byId.get(id);
      const now = fresh.get(id);
      if (old && now && old.key === now.key && old.json === now.json) continue;
      if (!old && !now) continue;
      hasChanged = true;
      if (old) {
        this.rows.splice(this.placeOf(old), 1);
        this.byId.delete(id);
      }
      if (now) {
        this.rows.splice(this.placeOf(now), 0, now);
        this.byId.set(id, now);
      }
    }
    if (hasChanged) this.rechunk();
    return hasChanged;
  }

  private rechunk(): void {
    const byFirstRow = new Map(this.chunks.map((chunk) => [chunk.rows[0], chunk]));
    const chunks: Chunk[] = [];
    let start = 0;
    for (let index = 0; index < this.rows.length; index += 1) {
      if (!endsChunk(this.rows[index].id) && index < this.rows.length - 1) continue;
      const end = index + 1;
      const kept = byFirstRow.get(this.rows[start]);
      chunks.push(
        kept && isSameRun(kept, this.rows, start, end)
          ? kept
          : chunkOf(this.rows.slice(start, end)),
      );
      start = end;
    }
    this.chunks = chunks;
    this.answer = listAnswer(chunks);
  }
}
