import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { NavStack } from './nav_stack';

const screen = (name: string) => createElement('div', { 'data-name': name });
const names = (stack: NavStack) => stack.entries.map((e) => (e.element.props as { 'data-name': string })['data-name']);

describe('NavStack', () => {
  it('push, replace, replaceAll and back change the stack; every opened screen gets a new key', () => {
    const stack = new NavStack();
    const listener = vi.fn();
    stack.subscribe(listener);

    stack.push(screen('splash'));
    stack.push(screen('login'));
    stack.replace(screen('dashboard'));
    expect(names(stack)).toEqual(['splash', 'dashboard']);
    stack.push(screen('home'));
    expect(stack.back()).toBe(true);
    expect(names(stack)).toEqual(['splash', 'dashboard']);

    const keysBefore = stack.entries.map((e) => e.key);
    stack.replaceAll(screen('splash'));
    expect(names(stack)).toEqual(['splash']);
    expect(keysBefore).not.toContain(stack.entries[0].key);

    expect(stack.back()).toBe(false);
    expect(names(stack)).toEqual(['splash']);
    expect(listener).toHaveBeenCalledTimes(6);
  });

  it('the user back pops one screen, does nothing while blocked and reports the last screen', () => {
    const stack = new NavStack();
    stack.push(screen('splash'));
    stack.push(screen('login'));
    stack.push(screen('dashboard'));

    const releaseOverlay = stack.block();
    const releasePrompt = stack.block();
    expect(stack.systemBack()).toBe('blocked');
    releaseOverlay();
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
    const stack = new NavStack();
    stack.push(screen('splash'));
    stack.push(screen('form'));
    const closePicker = vi.fn();
    const releasePicker = stack.block(closePicker);
    expect(stack.systemBack()).toBe('blocked');
    expect(closePicker).toHaveBeenCalledTimes(1);

    // A prompt above the picker takes the back and ignores it.
    const releasePrompt = stack.block();
    expect(stack.systemBack()).toBe('blocked');
    expect(closePicker).toHaveBeenCalledTimes(1);
    releasePrompt();
    releasePicker();
    expect(stack.systemBack()).toBe('popped');
    expect(closePicker).toHaveBeenCalledTimes(1);
    expect(names(stack)).toEqual(['splash']);
  });
});
