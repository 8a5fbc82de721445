import cluster, { type Worker } from 'node:cluster';

// Turns at SQLite's one write lock for the server processes of one machine, handed out by the
// primary in the order asked. A process that waited for the lock itself could only try again
// on a timer, and the lock stood free between one holder's commit and the next one's try; a
// turn passes at once. The lock stays SQLite's: other programs (the admin command) still take
// it as before, and a turn's holder waits for them as it would.

interface TurnMessage {
  fieldwaveWriteTurn: 'take' | 'give' | 'yours';
}

const isTurnMessage = (message: unknown): message is TurnMessage =>
  typeof message === 'object' && message !== null && 'fieldwaveWriteTurn' in message;

export interface WriteTurns {
  /** Resolves when this process may write. */
  take(): Promise<void>;
  /** Ends this process's turn. */
  give(): void;
}

/** The turns of this server process when it is one of several; null otherwise. */
export function clusterWriteTurns(): WriteTurns | null {
  const send = process.send?.bind(process);
  if (!cluster.isWorker || !send) return null;
  const waiting: (() => void)[] = [];
  process.on('message', (message) => {
    if (isTurnMessage(message) && message.fieldwaveWriteTurn === 'yours') waiting.shift()?.();
  });
  return {
    take: () =>
      new Promise<void>((resolve) => {
        waiting.push(resolve);
        send({ fieldwaveWriteTurn: 'take' } satisfies TurnMessage);
      }),
    give: () => {
      send({ fieldwaveWriteTurn: 'give' } satisfies TurnMessage);
    },
  };
}

/** In the primary: hands out the turns its workers ask for, one at a time; a worker that exits gives its own back. */
export function serveWriteTurns(): void {
  const asked: Worker[] = [];
  let holder: Worker | null = null;
  const next = () => {
    holder = asked.shift() ?? null;
    if (holder?.isConnected()) holder.send({ fieldwaveWriteTurn: 'yours' } satisfies TurnMessage);
    else if (holder) next();
  };
  cluster.on('message', (worker, message) => {
    if (!isTurnMessage(message)) return;
    if (message.fieldwaveWriteTurn === 'take') {
      asked.push(worker);
      if (!holder) next();
    } else if (message.fieldwaveWriteTurn === 'give' && holder === worker) {
      next();
    }
  });
  cluster.on('exit', (worker) => {
    for (let i = asked.indexOf(worker); i >= 0; i = asked.indexOf(worker)) asked.splice(i, 1);
    if (holder === worker) next();
  });
}
