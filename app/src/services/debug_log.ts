// Developer diagnostics: never shown to users.

const MAX_LINES = 200;
const lines: string[] = [];
const listeners = new Set<(line: string) => void>();

const echoToConsole = import.meta.env.DEV && import.meta.env.MODE !== 'test';

export function debugLog(line: string): void {
  lines.push(line);
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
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

/** The most recent lines, oldest first. */
export function recentDebugLines(): readonly string[] {
  return [...lines];
}
