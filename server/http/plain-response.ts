/** A response written straight out: status, every header, and the body. */
export interface DirectResponse {
  status: number;
  headers: Record<string, string>;
  body: string | Uint8Array | null;
}

/**
 * A response whose headers stay a plain object: the Node adapter writes it straight out, where
 * `c.body` with two or more headers first builds a `Headers` object and the adapter then reads it
 * back. For responses on the hot path (health, shared reads, table reads).
 */
export function plainResponse(
  body: string | Uint8Array<ArrayBuffer> | null,
  status: number,
  headers: Record<string, string>,
): Response {
  return new Response(body, { status, headers });
}

/** `response` as a web `Response`, for the app. */
export function responseOf(response: DirectResponse): Response {
  return plainResponse(
    response.body as string | Uint8Array<ArrayBuffer> | null,
    response.status,
    response.headers,
  );
}
