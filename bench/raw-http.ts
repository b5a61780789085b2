import { Agent, request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

export interface RawAnswer {
  status: number;
  /** Bytes on the wire (after any compression). */
  bytes: number;
  etag: string | null;
  contentEncoding: string | null;
  /** Only when asked for with `keepBody`. */
  body: Buffer | null;
  ms: number;
}

export interface RawPost {
  url: URL;
  /** POST unless said otherwise; a GET sends no body. */
  method?: 'GET' | 'POST';
  headers: Record<string, string>;
  body: string;
  timeoutMs: number;
  keepBody?: boolean;
  /** The source address to connect from, e.g. one loopback address per simulated client. */
  localAddress?: string;
}

/** Keep-alive connections, one per request in flight, as many browsers would hold. */
export function loadAgent(maxSockets = Number.POSITIVE_INFINITY): Agent {
  return new Agent({ keepAlive: true, maxSockets, scheduling: 'fifo' });
}

function attempt(agent: Agent, post: RawPost): Promise<RawAnswer> {
  const startedAt = performance.now();
  return new Promise((resolve, reject) => {
    const isGet = post.method === 'GET';
    const req = request(
      post.url,
      {
        method: isGet ? 'GET' : 'POST',
        agent,
        localAddress: post.localAddress,
        headers: isGet
          ? post.headers
          : { ...post.headers, 'content-length': Buffer.byteLength(post.body) },
      },
      (res) => {
        let bytes = 0;
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          if (post.keepBody) chunks.push(chunk);
        });
        res.on('end', () => {
          clearTimeout(deadline);
          resolve({
            status: res.statusCode ?? 0,
            bytes,
            etag: res.headers.etag ?? null,
            contentEncoding: res.headers['content-encoding'] ?? null,
            body: post.keepBody ? Buffer.concat(chunks) : null,
            ms: performance.now() - startedAt,
          });
        });
        res.on('error', reject);
      },
    );
    // One deadline over every phase: a saturated server can keep even the TCP connect waiting.
    const deadline = setTimeout(
      () => req.destroy(new Error(`no answer in ${post.timeoutMs} ms`)),
      post.timeoutMs,
    );
    req.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(deadline);
      // A kept-alive connection the server closed just as we reused it: safe to send again.
      if (req.reusedSocket && error.code === 'ECONNRESET') {
        reject(Object.assign(error, { isStaleSocket: true }));
        return;
      }
      reject(error);
    });
    req.end(isGet ? undefined : post.body);
  });
}

/** One request (a POST unless said otherwise) over `agent`, its answer read to the end and counted (kept only with `keepBody`). */
export async function rawPost(agent: Agent, post: RawPost): Promise<RawAnswer> {
  try {
    return await attempt(agent, post);
  } catch (error) {
    if ((error as { isStaleSocket?: boolean }).isStaleSocket) return attempt(agent, post);
    throw error;
  }
}

/** The answer's body as text, undoing its compression. */
export function bodyText(answer: RawAnswer): string {
  if (!answer.body) throw new Error('the body was not kept');
  if (answer.contentEncoding === 'gzip') return gunzipSync(answer.body).toString('utf8');
  if (answer.contentEncoding === 'br') return brotliDecompressSync(answer.body).toString('utf8');
  return answer.body.toString('utf8');
}

/** A JSON POST whose answer must be 200; answers the parsed body. */
export async function postForJson<T>(agent: Agent, post: Omit<RawPost, 'keepBody'>): Promise<T> {
  const answer = await rawPost(agent, { ...post, keepBody: true });
  const text = bodyText(answer);
  if (answer.status !== 200) throw new Error(`status ${answer.status}: ${text.slice(0, 200)}`);
  return JSON.parse(text) as T;
}
