/**
 * Runs the works given under one key one after another in this process. Sign-in attempts on one
 * account queue here, so each sees the failures of those before it instead of a burst of
 * parallel guesses all passing the limit together.
 */
export function createKeyedQueue() {
  const tails = new Map<string, Promise<unknown>>();
  return function runInTurn<T>(key: string, work: () => Promise<T>): Promise<T> {
    const previous = tails.get(key) ?? Promise.resolve();
    const result = previous.then(work, work);
    const tail = result.catch(() => undefined);
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return result;
  };
}
