/*
 * Drives `NavStack` on its own, with a small made-up set of screens in place of the registry and
 * no React. The first group covers opening, closing and blocking; the second sends stacks through
 * `save` and `restore`, and checks that a refused text leaves the stack untouched. Stacks come
 * from `newStack`, so each has its own keys, starting at 1, and its own blockers. Results are read
 * from `entries`, while listener counts show how often a call reached the store.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavStack } from './nav_stack';

/**
 * `Record<string, never>` is what lets `push` leave out the params; `home` and `form` must be
 * given theirs.
 */
interface TestScreens {
  splash: Record<string, never>;
  login: Record<string, never>;
  dashboard: Record<string, never>;
  home: { index: number };
  form: { task: { id: number; created_at: Date; note?: string } };
}
const ids = new Set(['splash', 'login', 'dashboard', 'home', 'form']);
const known = (id: string): id is keyof TestScreens => ids.has(id);
const newStack = () => new NavStack<TestScreens>(known);
const names = (stack: NavStack<TestScreens>) => stack.entries.map((e) => e.id);

describe('NavStack', () => {
  it('push, replace, replaceAll and back change the stack; every opened screen gets a new key', () => {
    const stack = newStack();
    const listener = vi.fn();
    stack.subscribe(listener);

    stack.push('splash');
    stack.push('login');
    stack.replace('dashboard');
    expect(names(stack)).toEqual(['splash', 'dashboard']);
    stack.push('home', { index: 3 });
    expect(stack.entries.at(-1)?.params).toEqual({ index: 3 });
    expect(stack.back()).toBe(true);
    expect(names(stack)).toEqual(['splash', 'dashboard']);

    // Splash and dashboard hold keys 1 and 3 here, since login took 2 and home 4. The splash
    // opened next gets 5, although its id was on the stack before.
    const keysBefore = stack.entries.map((e) => e.key);
    stack.replaceAll('splash');
    expect(names(stack)).toEqual(['splash']);
    expect(keysBefore).not.toContain(stack.entries[0]?.key);

    expect(stack.back()).toBe(false);
    expect(names(stack)).toEqual(['splash']);
    // Push, push, replace, push, back and replaceAll make six; the refused back returns before it
    // reaches the store.
    expect(listener).toHaveBeenCalledTimes(6);
  });

  it('takes params only as the screen declares them', () => {
    const stack = newStack();
    stack.push('dashboard');
    // @ts-expect-error the home view needs its page index
    stack.push('home');
    // @ts-expect-error a page index is a number
    stack.push('home', { index: '0' });
    // @ts-expect-error no such screen
    stack.push('nowhere');
    // The marked lines are errors to the type checker only: at run time all four pushes go
    // through, because `push` does not ask `isKnown`.
    expect(stack.depth).toBe(4);
  });

  it('the user back pops one screen, does nothing while blocked and reports the last screen', () => {
    const stack = newStack();
    stack.push('splash');
    stack.push('login');
    stack.push('dashboard');

    const releaseOverlay = stack.block();
    const releasePrompt = stack.block();
    expect(stack.systemBack()).toBe('blocked');
    releaseOverlay();
    // The second release deletes a token that is already gone, so the prompt's own block still
    // stands.
    releaseOverlay();
    expect(stack.systemBack()).toBe('blocked');
    expect(names(stack)).toEqual(['splash', 'login', 'dashboard']);

    releasePrompt();
    expect(stack.systemBack()).toBe('popped');
    expect(stack.systemBack()).toBe('popped');
    expect(stack.systemBack()).toBe('last');
    expect(names(stack)).toEqual(['splash']);
  });

  it('a back while blocked goes to the latest blocker that handles it, and pops nothing', () => {
    const stack = newStack();
    stack.push('splash');
    stack.push('dashboard');
    const closePicker = vi.fn();
    const releasePicker = stack.block(closePicker);
    expect(stack.systemBack()).toBe('blocked');
    expect(closePicker).toHaveBeenCalledTimes(1);

    // A prompt above the picker takes the back and ignores it.
    const releasePrompt = stack.block();
    // Only the latest blocker is consulted. The prompt has no handler, and the back does not fall
    // through to the picker, whose count stays at 1.
    expect(stack.systemBack()).toBe('blocked');
    expect(closePicker).toHaveBeenCalledTimes(1);
    releasePrompt();
    releasePicker();
    expect(stack.systemBack()).toBe('popped');
    expect(closePicker).toHaveBeenCalledTimes(1);
    expect(names(stack)).toEqual(['splash']);
  });
});

describe('NavStack save and restore', () => {
  const created = new Date(Date.UTC(2025, 2, 7, 7, 5));

  it('puts back the ids and params, dates included, as newly opened screens', () => {
    const stack = newStack();
    stack.push('splash');
    stack.push('dashboard');
    stack.push('home', { index: 0 });
    stack.push('form', { task: { id: 57, created_at: created, note: 'a "quoted" line\nand a second' } });
    const saved = stack.save();

    const fresh = newStack();
    fresh.push('splash');
    const listener = vi.fn();
    fresh.subscribe(listener);
    const oldKeys = fresh.entries.map((e) => e.key);
    expect(fresh.restore(saved)).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
    // Keys are left out because they differ: 1 to 4 in the source stack, 2 to 5 here, where the
    // first splash had already used 1.
    expect(fresh.entries.map(({ id, params }) => ({ id, params }))).toEqual(stack.entries.map(({ id, params }) => ({ id, params })));
    const form = fresh.entries.at(-1);
    // The id test narrows the entry so that `params.task` type-checks; if either test fails the
    // expression is false, which cannot equal the time.
    expect(form?.id === 'form' && form.params.task.created_at instanceof Date && form.params.task.created_at.getTime()).toBe(created.getTime());
    expect(fresh.entries.map((e) => e.key)).not.toContain(oldKeys[0]);
    expect(new Set(fresh.entries.map((e) => e.key)).size).toBe(4);
    // The restored stack behaves as any other.
    expect(fresh.back()).toBe(true);
    expect(names(fresh)).toEqual(['splash', 'dashboard', 'home']);
  });

  it('does not save the blockers: a restored stack takes the back at once', () => {
    const stack = newStack();
    stack.push('splash');
    stack.push('dashboard');
    // The release is not kept, so this stack stays blocked; `save` writes only the version, ids
    // and params.
    stack.block();
    const fresh = newStack();
    expect(fresh.restore(stack.save())).toBe(true);
    expect(fresh.systemBack()).toBe('popped');
  });

  // The rows fail at different steps: parsing, the shape check, then `isKnown`. One unknown id
  // refuses the whole text, even with a known splash before it.
  it.each([
    ['text that is no JSON', 'not json'],
    ['another version', JSON.stringify({ version: 2, screens: [{ id: 'splash', params: {} }] })],
    ['an empty stack', JSON.stringify({ version: 1, screens: [] })],
    ['a screen this app lacks', JSON.stringify({ version: 1, screens: [{ id: 'splash', params: {} }, { id: 'gone', params: {} }] })],
    ['a screen without id', JSON.stringify({ version: 1, screens: [{ params: {} }] })],
    ['an inherited name', JSON.stringify({ version: 1, screens: [{ id: 'toString', params: {} }] })],
    ['null', 'null'],
  ])('refuses %s and keeps the stack as it was', (_name, text) => {
    const stack = newStack();
    stack.push('splash');
    stack.push('dashboard');
    const before = stack.entries;
    expect(stack.restore(text)).toBe(false);
    // `toBe` compares identity: a `set` in `restore` would have stored a new array, even for equal
    // screens.
    expect(stack.entries).toBe(before);
  });
});
