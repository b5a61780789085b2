import { Failure } from '../failure';

/** One response for a wrong password and an unknown address, so neither reveals the other. */
export const invalidCredentials = () =>
  new Failure('invalid_credentials', 'Invalid login credentials');

export const sessionEnded = () =>
  new Failure('session_ended', 'Your session has ended. Please sign in again.');
