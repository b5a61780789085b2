/** An answer written straight out: status, every header, and the body. */
export interface DirectAnswer {
  status: number;
  headers: Record<string, string>;
  body: string | Uint8Array | null;
}

/**
 * An answer whose headers stay a plain object: the Node adapter writes it straight out, where
 * `c.body` with two or more headers first builds a `Headers` object and the adapter then reads it
 * back. For answers on the hot path (health, shared reads, table answers).
 */
export function plainAnswer(
  body: string | Uint8Array<ArrayBuffer> | null,
  status: number,
  headers: Record<string, string>,
): Response {
  return new Response(body, { status, headers });
}

/** `answer` as a web `Response`, for the app. */
export function responseOf(answer: DirectAnswer): Response {
  return plainAnswer(
    answer.body as string | Uint8Array<ArrayBuffer> | null,
    answer.status,
    answer.headers,
  );
}
