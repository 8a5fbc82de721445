import { createContext, useContext } from 'react';

// Which opened screen a component belongs to: its stack entry's id and key. Null outside a
// navigator (a screen rendered alone, as in tests).

export interface ScreenEntry {
  readonly id: string;
  readonly key: number;
}

export const ScreenEntryContext = createContext<ScreenEntry | null>(null);

export function useScreenEntry(): ScreenEntry | null {
  return useContext(ScreenEntryContext);
}
