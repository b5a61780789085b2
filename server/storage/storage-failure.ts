export type StorageFailureKind =
  | 'not_signed_in'
  | 'not_admin'
  | 'unknown_bucket'
  | 'bad_name'
  | 'bad_cache_control'
  | 'not_an_image'
  | 'exists';

/** Why an upload was refused; the routes give each kind its HTTP answer. */
export class StorageFailure extends Error {
  constructor(
    readonly kind: StorageFailureKind,
    message: string,
  ) {
    super(message);
  }
}
