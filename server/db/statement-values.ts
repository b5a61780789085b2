import { prepareValue } from 'pg/lib/utils.js';

/**
 * A statement parameter as both engines are sent it: node-postgres's own mapping (dates with
 * their offset, arrays as array literals, other objects as JSON, bytes as they are), so a
 * statement written for one engine reads its parameters the same way on the other.
 */
export const wireValue = (value: unknown): string | Buffer | null => prepareValue(value);
