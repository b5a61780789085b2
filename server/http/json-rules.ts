/** How deep a request's JSON may nest: the database refuses far deeper values with a fault. */
export const maxJsonDepth = 64;

// NUL and unpaired surrogates: the database cannot store either in text or jsonb. NUL is the
// very character sought here.
// eslint-disable-next-line no-control-regex
const unstorable = /[\u0000\uD800-\uDFFF]/u;

export const unstorableTextMessage = 'Text may not contain NUL characters or unpaired surrogates';

export function hasUnstorableText(text: string): boolean {
  return unstorable.test(text);
}

/** Why a parsed JSON value cannot be stored, or null when it can. Walks without recursion. */
export function jsonRefusal(value: unknown): string | null {
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (typeof item === 'string') {
      if (hasUnstorableText(item)) return unstorableTextMessage;
      continue;
    }
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= maxJsonDepth) return `JSON may nest at most ${maxJsonDepth} levels deep`;
    if (Array.isArray(item)) {
      for (const element of item) pending.push([element, depth + 1]);
      continue;
    }
    for (const [key, inner] of Object.entries(item)) {
      if (hasUnstorableText(key)) return unstorableTextMessage;
      pending.push([inner, depth + 1]);
    }
  }
  return null;
}
