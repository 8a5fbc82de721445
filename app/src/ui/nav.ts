import type { Registry, ScreenId, ScreenParams } from '../screens/registry';
import { NavStack } from './nav_stack';

// Screen navigation: a stack of screens named by id (../screens/registry); only the top
// one is shown, the ones below stay mounted and keep their state (./navigation draws them).
// Start-up hands the stack the registry (`startScreens`), so the screens that import this
// module never import it. No React or toolkit here: the start opens the first screen and
// routes from it before the code that draws the app has arrived.

let registry: Registry | undefined;

/** Gives the stack its screens; start-up calls it before the first screen is drawn. */
export function startScreens(screens: Registry): void {
  registry = screens;
}

/** The screens given at start-up. */
export function screenTable(): Registry {
  if (registry === undefined) throw new Error('The screens were not given to the stack at start-up');
  return registry;
}

/** Whether `id` names a screen of the registry (its own keys only, not inherited names). */
export function isScreenId(id: string): id is ScreenId {
  return registry !== undefined && Object.hasOwn(registry, id);
}

export const navStack = new NavStack<ScreenParams>(isScreenId);

export const Nav = {
  /** `Nav.push('updateTask', { task })`; a screen without params: `Nav.push('newTask')`. */
  push: navStack.push.bind(navStack),
  /** Replaces the top screen: `Nav.replace('home', { index: HomePage.MyActivity })`. */
  replace: navStack.replace.bind(navStack),
  /** Makes the named screen the only one: `Nav.replaceAll('splash')`. */
  replaceAll: navStack.replaceAll.bind(navStack),
  back(): void {
    navStack.back();
  },
  /** The stack as text, to put back with `restore` (e.g. after the system ended the web view). */
  save(): string {
    return navStack.save();
  },
  restore(saved: string): boolean {
    return navStack.restore(saved);
  },
  /** Starts loading a screen's chunk before it is first shown. */
  preload(id: ScreenId): Promise<unknown> {
    return screenTable()[id].preload();
  },
};

