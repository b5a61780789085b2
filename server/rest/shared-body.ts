import { createHash } from 'node:crypto';
import { compressBytes, type ContentEncoding } from '../http/compression';
import type { DirectResponse } from '../http/plain-response';

/** The body of a shared read's response: its JSON bytes, its content tag, and its compressed forms. */
export interface SharedBody {
  /** The body's length in bytes, as a header value. */
  length: string;
  /** A strong entity tag of the content, the same in every server process. */
  etag: string;
  /** The JSON text's bytes. */
  bytes(): Uint8Array;
  /** Compressed once per encoding, however many callers ask. */
  encoded(encoding: ContentEncoding): Promise<Buffer>;
  /** The encoding this body is made in at least cost, taken when a client accepts it. */
  cheapEncoding?: ContentEncoding;
  /** Responses made of it (they differ only by encoding and caching), each made once. */
  responses: Map<string, Promise<DirectResponse>>;
}

export const sharedResponses = () => new Map<string, Promise<DirectResponse>>();

/** `body` with its content tag, compressed on first demand. */
export function sharedBody(body: string): SharedBody {
  const bytes = Buffer.from(body);
  const forms = new Map<ContentEncoding, Promise<Buffer>>();
  return {
    length: String(bytes.byteLength),
    etag: `"${createHash('sha1').update(bytes).digest('base64url')}"`,
    bytes: () => bytes,
    encoded(encoding) {
      let form = forms.get(encoding);
      if (!form) {
        form = compressBytes(bytes, encoding, 'fast');
        forms.set(encoding, form);
      }
      return form;
    },
    responses: sharedResponses(),
  };
}
