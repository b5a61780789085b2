import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { constants, crc32, deflateRaw, deflateRawSync } from 'node:zlib';
import { crc32Combine, crc32ShiftOf } from '../http/crc32-combine';
import { compressBytes, type ContentEncoding } from '../http/compression';
import type { KeyedRow } from './table-query-plan';
import { sharedResponses, type SharedBody } from './shared-body';

const deflateRawAsync = promisify(deflateRaw);

/**
 * A run of the answer's bytes, deflated on its own (no window into the bytes before it) and
 * ended on a byte boundary without ending the stream, so deflated runs joined are one stream.
 */
interface Piece {
  bytes: Buffer;
  crc: number;
  /** What joining this piece behind others multiplies their CRC by. */
  shift: number;
  /** Its deflated form, once made. */
  deflatedBytes?: Buffer;
  /** On the calling thread (a chunk takes a tenth of a millisecond; the pool's hop costs more). */
  deflated(where: 'here' | 'pool'): Promise<Buffer>;
}

function pieceOf(bytes: Buffer, finishes = false): Piece {
  let deflating: Promise<Buffer> | undefined;
  const options = { level: 1, finishFlush: finishes ? constants.Z_FINISH : constants.Z_SYNC_FLUSH };
  const piece: Piece = {
    bytes,
    crc: crc32(bytes) >>> 0,
    shift: crc32ShiftOf(bytes.byteLength),
    deflated: (where) =>
      (deflating ??=
        where === 'here'
          ? Promise.resolve((piece.deflatedBytes = deflateRawSync(bytes, options)))
          : deflateRawAsync(bytes, options).then((deflated) => (piece.deflatedBytes = deflated))),
  };
  return piece;
}

function fixedPiece(text: string, finishes = false): Piece {
  const piece = pieceOf(Buffer.from(text), finishes);
  void piece.deflated('here');
  return piece;
}

/** More pieces than this to deflate at once go to the thread pool, so none waits behind them. */
const maxPiecesDeflatedHere = 4;

/** The text around a list's rows, e.g. `{"data":[` and `]}`. */
export interface ListFrame {
  opening: string;
  closing: string;
}

/** The table API's answer: `{"data":[…]}`. */
const dataFrame: ListFrame = { opening: '{"data":[', closing: ']}' };
const dataPieces = {
  opening: fixedPiece(dataFrame.opening),
  closing: fixedPiece(dataFrame.closing, true),
};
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
  /** A comma and the rows' JSON: behind another chunk, the comma joins this chunk's piece. */
  bytes: Buffer;
  /** Of the rows' JSON alone, wherever the chunk stands. */
  digest: Buffer;
  /** Its piece as the first chunk, and as one behind another; each made when first needed. */
  first?: Piece;
  joined?: Piece;
}

function chunkOf(rows: readonly KeyedRow[]): Chunk {
  const bytes = Buffer.from(`,${rows.map((row) => row.json).join(',')}`);
  return { rows, bytes, digest: createHash('sha1').update(bytes.subarray(1)).digest() };
}

function pieceAt(chunk: Chunk, index: number): Piece {
  if (index === 0) return (chunk.first ??= pieceOf(chunk.bytes.subarray(1)));
  return (chunk.joined ??= pieceOf(chunk.bytes));
}

/** `{"data":[…]}` of `chunks`: its tag from the chunks' digests, its forms made on demand. */
function listAnswer(chunks: readonly Chunk[], frame: ListFrame): SharedBody {
  const { opening, closing } =
    frame === dataFrame
      ? dataPieces
      : { opening: fixedPiece(frame.opening), closing: fixedPiece(frame.closing, true) };
  const pieces = [opening, ...chunks.map(pieceAt), closing];
  let length = 0;
  for (const piece of pieces) length += piece.bytes.byteLength;
  // One update over every digest: a call for each chunk's cost more than the changed chunk's hash.
  const tag = createHash('sha1').update(
    Buffer.concat([opening.bytes, ...chunks.map((chunk) => chunk.digest), closing.bytes]),
  );
  let bytes: Buffer | undefined;
  const forms = new Map<ContentEncoding, Promise<Buffer>>();
  const plain = () => (bytes ??= Buffer.concat(pieces.map((piece) => piece.bytes)));
  const gzipped = async () => {
    let crc = 0;
    for (const piece of pieces) crc = crc32Combine(crc, piece.crc, piece);
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(crc, 0);
    trailer.writeUInt32LE(length % 2 ** 32, 4);
    // Only the pieces not yet deflated are waited for, not a promise for each of them.
    const missing = pieces.filter((piece) => !piece.deflatedBytes);
    const where = missing.length > maxPiecesDeflatedHere ? 'pool' : 'here';
    if (missing.length > 0) await Promise.all(missing.map((piece) => piece.deflated(where)));
    return Buffer.concat([gzipHeader, ...pieces.map((piece) => piece.deflatedBytes!), trailer]);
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

/** `rows` cut after every row that ends a chunk (the last chunk ends where the rows do). */
function chunksOf(rows: readonly KeyedRow[]): Chunk[] {
  const chunks: Chunk[] = [];
  let start = 0;
  rows.forEach((row, index) => {
    if (!endsChunk(row.id) && index < rows.length - 1) return;
    chunks.push(chunkOf(rows.slice(start, index + 1)));
    start = index + 1;
  });
  return chunks;
}

/**
 * The rows of one shared read in its order, updated by the rows that changed, and its answer:
 * a change remakes the chunks it touches and the answer's tag, never the whole body.
 */
export class KeptRows {
  private readonly byId = new Map<number, KeyedRow>();
  /** Every chunk but the last ends with a row that `endsChunk`, and holds no other such row. */
  private chunks: Chunk[] = [];
  answer: SharedBody;

  constructor(
    private readonly ascending: boolean,
    /** The text around the rows, asked for again whenever they change. */
    private readonly frame: () => ListFrame = () => dataFrame,
  ) {
    this.answer = listAnswer([], frame());
  }

  private order = (a: KeyedRow, b: KeyedRow) => (this.ascending ? compare(a, b) : compare(b, a));

  /** The first of `count` items for which `isAfter` holds, as they are ordered. */
  private static firstAfter(count: number, isAfter: (index: number) => boolean): number {
    let low = 0;
    let high = count;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (isAfter(middle)) high = middle;
      else low = middle + 1;
    }
    return low;
  }

  /** The chunk where `row` stands or would stand: the first that ends at or after it. */
  private chunkIndexOf(row: KeyedRow): number {
    const { chunks } = this;
    const index = KeptRows.firstAfter(
      chunks.length,
      (at) => this.order(chunks[at].rows[chunks[at].rows.length - 1], row) >= 0,
    );
    return Math.min(index, chunks.length - 1);
  }

  /** Every row anew; answers whether anything changed. */
  replaceAll(rows: readonly KeyedRow[]): boolean {
    let hasChanged = rows.length !== this.byId.size;
    for (const row of rows) {
      const old = this.byId.get(row.id);
      if (!old || old.key !== row.key || old.json !== row.json) hasChanged = true;
    }
    if (!hasChanged) return false;
    const sorted = [...rows].sort(this.order);
    this.byId.clear();
    for (const row of sorted) this.byId.set(row.id, row);
    this.chunks = chunksOf(sorted);
    this.answer = listAnswer(this.chunks, this.frame());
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
      if (old && now && old.key === now.key) {
        this.replace(old, now);
        this.byId.set(id, now);
        continue;
      }
      if (old) {
        this.remove(old);
        this.byId.delete(id);
      }
      if (now) {
        this.insert(now);
        this.byId.set(id, now);
      }
    }
    if (hasChanged) this.answer = listAnswer(this.chunks, this.frame());
    return hasChanged;
  }

  /** `now` where `old` stood: same id and key, so the same place and the same chunk cuts. */
  private replace(old: KeyedRow, now: KeyedRow): void {
    const at = this.chunkIndexOf(old);
    const rows = this.chunks[at].rows.map((kept) => (kept === old ? now : kept));
    this.chunks[at] = chunkOf(rows);
  }

  private remove(row: KeyedRow): void {
    const at = this.chunkIndexOf(row);
    const chunk = this.chunks[at];
    const rows = chunk.rows.filter((kept) => kept !== row);
    // The chunk lost the row it ended with: it runs on to the end of the next one.
    const isJoined = endsChunk(row.id) && at < this.chunks.length - 1;
    const joined = isJoined ? [...rows, ...this.chunks[at + 1].rows] : rows;
    this.chunks.splice(at, isJoined ? 2 : 1, ...(joined.length > 0 ? [chunkOf(joined)] : []));
  }

  private insert(row: KeyedRow): void {
    if (this.chunks.length === 0) {
      this.chunks = [chunkOf([row])];
      return;
    }
    const at = this.chunkIndexOf(row);
    const { rows } = this.chunks[at];
    const place = KeptRows.firstAfter(rows.length, (index) => this.order(rows[index], row) > 0);
    const grown = [...rows.slice(0, place), row, ...rows.slice(place)];
    // A row that ends a chunk cuts it in two; one put behind such a row starts a new chunk.
    const parts = endsChunk(row.id) || place === rows.length ? chunksOf(grown) : [chunkOf(grown)];
    this.chunks.splice(at, 1, ...parts);
  }
}
