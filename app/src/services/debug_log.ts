// Developer diagnostics: never shown to users. In development they go to the console;
// listeners (the tests) see every line.

const listeners = new Set<(line: string) => void>();

const echoToConsole = import.meta.env.DEV && import.meta.env.MODE !== 'test';

export function debugLog(line: string): void {
  if (echoToConsole) console.debug(line);
  for (const listener of [...listeners]) {
    try {
      listener(line);
    } catch {
      // A broken listener must not break the caller.
    }
  }
}

export function onDebugLog(listener: (line: string) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
