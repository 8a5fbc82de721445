// Word that a case of a kind was assigned to the signed-in employee (a push message came in
// while the app was in front): the open list of that kind loads again.

export type AssignedKind = 'ivr' | 'complaint';

const handlers = new Set<(kind: AssignedKind) => void>();

/** Calls `handler` for each assignment announced; answers the unsubscribe. */
export function onCaseAssigned(handler: (kind: AssignedKind) => void): () => void {
  handlers.add(handler);
  return () => void handlers.delete(handler);
}

export function announceCaseAssigned(kind: AssignedKind): void {
  for (const handler of [...handlers]) handler(kind);
}
