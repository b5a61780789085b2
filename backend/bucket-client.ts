import type { BucketClient } from './client-interface';
import type { BackendHttp } from './http';
import { publicObjectPath } from './wire';

/** "3600" → "max-age=3600"; a full directive passes as given. */
function cacheHeader(cacheControl: string): string {
  return /^\d+$/.test(cacheControl.trim()) ? `max-age=${cacheControl.trim()}` : cacheControl;
}

const uploadDeadlineMs = 120_000;

/** One bucket of `backendClient.storage`: uploads that never overwrite, and public URLs. */
export function createBucketClient(http: BackendHttp, bucket: string): BucketClient {
  const objectPath = (name: string) =>
    `/storage/v1/object/${encodeURIComponent(bucket)}/${encodeURIComponent(name)}`;
  return {
    async upload(name, file, options = {}) {
      if (options.upsert) {
        return {
          data: null,
          error: { message: 'Replacing an existing object is not supported', code: 'unsupported' },
        };
      }
      const answer = await http.request<{ key: string }>('POST', objectPath(name), {
        body: file,
        headers: {
          'content-type': options.contentType ?? (file.type || 'application/octet-stream'),
          'cache-control': cacheHeader(options.cacheControl ?? '3600'),
        },
        // A photo over a slow phone line takes longer than an ordinary answer.
        deadlineMs: uploadDeadlineMs,
      });
      if (answer.error) return { data: null, error: answer.error };
      return { data: { path: name }, error: null };
    },
    getPublicUrl(name) {
      return { data: { publicUrl: http.endpoint + publicObjectPath(bucket, name) } };
    },
  };
}
