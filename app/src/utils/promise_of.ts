/** `run`'s value as a promise; a throw becomes a rejection, as it would in an async function. */
export function promiseOf<T>(run: () => T): Promise<T> {
  return new Promise<T>((resolve) => resolve(run()));
}
