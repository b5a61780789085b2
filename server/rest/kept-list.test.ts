/*
 * Feeds `KeptRows` random batches of added, changed and removed rows, and after each batch
 * compares its text, tag and length with a list built in one go from a plain map of the same rows.
 * The expected text is sorted and joined here, apart from the class, so a mistake shared by
 * `update` and `replaceAll` would still show. Fixed cases then cover reloads that change nothing,
 * the empty list and a frame that differs at each call.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { KeptRows } from './kept-list';
import type { KeyedRow } from './table-query-plan';

/** A small seeded generator, so a failing sequence can be run again. */
function randomOf(seed: number) {
  let state = seed >>> 0;
  return (below: number) => {
    // The step is odd, so the state passes through all 2^32 values before it repeats; the lines
    // after it only mix the bits.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `^` yields a signed number, and without `>>> 0` a negative one would give a negative
    // remainder.
    return ((t ^ (t >>> 14)) >>> 0) % below;
  };
}

const text = (rows: KeptRows) => Buffer.from(rows.answer.bytes()).toString();

/** What a full rebuild of `model` answers, ordered as the database orders the read. */
function rebuilt(model: Map<number, KeyedRow>, ascending: boolean): KeptRows {
  const rows = new KeptRows(ascending);
  rows.replaceAll([...model.values()]);
  return rows;
}

function expectedText(model: Map<number, KeyedRow>, ascending: boolean): string {
  const sorted = [...model.values()].sort((a, b) => {
    // Nulls come last and ties go by id, then the sign turns the whole order round. Ids 4 and 9
    // with key 7 and id 2 with null read 4, 9, 2 ascending and 2, 9, 4 descending.
    const byKey =
      a.key === b.key ? 0 : a.key === null ? 1 : b.key === null ? -1 : a.key < b.key ? -1 : 1;
    return (byKey || a.id - b.id) * (ascending ? 1 : -1);
  });
  return `{"data":[${sorted.map((row) => row.json).join(',')}]}`;
}

describe('KeptRows', () => {
  it.each([
    [1, true, false],
    [2, false, false],
    [3, true, false],
    [4, false, false],
    [5, true, true],
    [6, false, true],
  ])(
    'after any sequence of changes equals a full rebuild (seed %i, ascending %s, keys kept %s)',
    async (seed, ascending, keepsKeys) => {
      const random = randomOf(seed);
      const kept = new KeptRows(ascending);
      const model = new Map<number, KeyedRow>();
      for (let step = 0; step < 400; step += 1) {
        const before = text(kept);
        const tagBefore = kept.answer.etag;
        // Mostly new and changed rows, so the list grows past many chunks; ties in key and nulls.
        const changes = 1 + random(3);
        const ids: number[] = [];
        for (let change = 0; change < changes; change += 1) {
          const id = random(600);
          ids.push(id);
          if (random(5) === 0) model.delete(id);
          else {
            // Most real changes (a bike's gears, its position) leave its place in the order.
            const staysPut = keepsKeys && model.has(id) && random(2) === 0;
            // Twenty keys over up to 600 ids make long ties. A kept key takes the path that
            // replaces a row in place; a new one removes the row and inserts it again.
            const key = staysPut ? model.get(id)!.key : random(8) === 0 ? null : random(20);
            model.set(id, { id, key, json: `{"id":${id},"v":${random(3)}}` });
          }
        }
        // A deleted id has no row here, which is how `update` learns that it is gone.
        const rows = ids.flatMap((id) => (model.has(id) ? [model.get(id)!] : []));
        kept.update([...new Set(ids)], rows);
        const now = text(kept);
        expect(now).toBe(expectedText(model, ascending));
        const full = rebuilt(model, ascending);
        // The tag is hashed from the chunks' digests, so equal text is not enough: the cuts
        // between chunks must also fall where a fresh build puts them.
        expect(kept.answer.etag).toBe(full.answer.etag);
        expect(kept.answer.length).toBe(String(Buffer.byteLength(now)));
        // The tag moves when and only when the content does.
        expect(kept.answer.etag === tagBefore).toBe(now === before);
        if (step % 40 === 0) {
          // `gunzipSync` throws when the trailer's checksum or length is wrong, so this also tests
          // the CRC combined from the pieces.
          expect(gunzipSync(await kept.answer.encoded('gzip')).toString()).toBe(now);
        }
      }
      expect(model.size).toBeGreaterThan(200);
      expect(gunzipSync(await kept.answer.encoded('gzip')).toString()).toBe(text(kept));
      // The very same promise, so callers asking for one encoding share a single compression.
      expect(kept.answer.encoded('gzip')).toBe(kept.answer.encoded('gzip'));
    },
  );

  it('keeps its answer when a reload finds the same rows, and answers an empty list', async () => {
    const kept = new KeptRows(true);
    expect(text(kept)).toBe('{"data":[]}');
    expect(gunzipSync(await kept.answer.encoded('gzip')).toString()).toBe('{"data":[]}');
    const rows = [
      { id: 2, key: 5, json: '{"id":2}' },
      { id: 1, key: 5, json: '{"id":1}' },
    ];
    expect(kept.replaceAll(rows)).toBe(true);
    const answer = kept.answer;
    expect(text(kept)).toBe('{"data":[{"id":1},{"id":2}]}');
    // Copies of the rows count as unchanged because key and JSON are compared, not object
    // identity.
    expect(kept.replaceAll(rows.map((row) => ({ ...row })))).toBe(false);
    expect(kept.update([1], [{ id: 1, key: 5, json: '{"id":1}' }])).toBe(false);
    expect(kept.answer).toBe(answer);
    expect(kept.update([3], [])).toBe(false);
    expect(kept.update([1], [])).toBe(true);
    expect(text(kept)).toBe('{"data":[{"id":2}]}');
  });
});

describe('KeptRows in a frame of its own', () => {
  it('asks for its frame again only when its rows change, and tags the frame too', async () => {
    let stamp = 0;
    const kept = new KeptRows(true, () => ({
      opening: `{"at":${++stamp},"rows":[`,
      closing: ']}',
    }));
    kept.replaceAll([{ id: 1, key: 'b', json: '"one"' }]);
    const first = kept.answer;
    // The constructor's empty answer took stamp 1 and `replaceAll` took 2. The unchanged update
    // below takes none, so the next change shows 3.
    expect(text(kept)).toBe('{"at":2,"rows":["one"]}');
    kept.update([1], [{ id: 1, key: 'b', json: '"one"' }]);
    expect(kept.answer).toBe(first);
    kept.update([2], [{ id: 2, key: 'a', json: '"two"' }]);
    expect(text(kept)).toBe('{"at":3,"rows":["two","one"]}');
    expect(gunzipSync(await kept.answer.encoded('gzip')).toString()).toBe(text(kept));
    const sameRows = new KeptRows(true, () => ({ opening: '{"at":0,"rows":[', closing: ']}' }));
    sameRows.replaceAll([
      { id: 1, key: 'b', json: '"one"' },
      { id: 2, key: 'a', json: '"two"' },
    ]);
    expect(sameRows.answer.etag).not.toBe(kept.answer.etag);
  });
});
