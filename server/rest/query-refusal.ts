import { Failure } from '../failure';

/** A table request the query layer cannot turn into SQL. */
export const invalidQuery = (message: string) => new Failure('invalid_query', message);
