/** Why a table request was refused; the route turns each kind into its HTTP status. */
export type RefusalKind = 'invalid_query' | 'forbidden' | 'conflict' | 'wrong_row_count';

export class QueryRefusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
  ) {
    super(message);
  }
}

export const invalidQuery = (message: string) => new QueryRefusal('invalid_query', message);
