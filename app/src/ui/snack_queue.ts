import { createStore } from './store';

// The snack bars asked for and not yet shown, without their drawing code: any module may ask
// for one before that code (ui/snack.tsx) has loaded, and nothing asked for is lost.

export interface Snack {
  readonly id: number;
  readonly title: string;
  readonly message: string;
}

export const pendingSnacks = createStore<readonly Snack[]>([]);
let nextId = 1;

export function showSnack(title: string, message: string): void {
  const snack = { id: nextId++, title, message };
  pendingSnacks.set((shown) => [...shown, snack]);
}

export function dismissSnack(id: number): void {
  pendingSnacks.set((shown) => shown.filter((s) => s.id !== id));
}
