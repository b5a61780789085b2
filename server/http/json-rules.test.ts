/*
 * Exercises `jsonRefusal` on storable values, unstorable text and nesting around the limit,
 * expecting null or the exact refusal text.
 */
import { describe, expect, it } from 'vitest';
import { jsonRefusal, maxJsonDepth, unstorableTextMessage } from './json-rules';

const nested = (depth: number): unknown => {
  let value: unknown = 1;
  // Even levels wrap in an object and odd ones in an array, so both branches of the walk are
  // taken: `nested(2)` is `[{ a: 1 }]`. At depth 64 the innermost 1 is no container and passes.
  for (let level = 0; level < depth; level++) value = level % 2 ? [value] : { a: value };
  return value;
};

describe('jsonRefusal', () => {
  it.each([
    ['plain values', { name: 'Ana', tags: ['a', 1, null, true] }, null],
    ['a paired surrogate (an emoji)', { name: 'Ana 🚲' }, null],
    ['a NUL in a value', { name: 'A\u0000na' }, unstorableTextMessage],
    ['a NUL in a key', { ['k\u0000']: 1 }, unstorableTextMessage],
    ['a lone high surrogate', ['\ud83d'], unstorableTextMessage],
    ['a lone low surrogate deep down', { a: { b: ['x\udc00'] } }, unstorableTextMessage],
    ['nesting at the limit', nested(maxJsonDepth), null],
    ['nesting past the limit', nested(maxJsonDepth + 1), 'JSON may nest at most 64 levels deep'],
    ['nesting 6,000 deep', nested(6_000), 'JSON may nest at most 64 levels deep'],
  ])('%s', (_case, value, refusal) => {
    expect(jsonRefusal(value)).toBe(refusal);
  });
});
