/*
 * Tests what stands in place of a screen that fails to load or draw, and the ways out of it. The
 * first group draws screens with a switchable loader inside a LoadBoundary and recovers by button,
 * by the "online" event or by Back. The second group imports fresh modules to see the message in
 * its plain form before its own look arrives.
 */
import { Suspense } from 'react';
import { act, cleanup, fireEvent, render, screen as view } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, ScreenLoadError } from '../screens/screen';
import { LOAD_FAILED_MESSAGE, LoadBoundary, ScreenFailed, TRY_AGAIN } from './load_boundary';

// React reports every caught error on the console.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Unmounting also removes the boundary's "online" listener, so an event sent in a later case does
// not reach this one.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Page({ text }: { text: string }) {
  return <p>{text}</p>;
}

/** A screen whose chunk loads only while `link.up` (a dead link rejects every load). */
function flakyScreen() {
  // An object rather than a plain flag, so a test can switch the link after the screen is defined;
  // the loader reads it at each call.
  const link = { up: false };
  const load = vi.fn(() => (link.up ? Promise.resolve({ Page }) : Promise.reject(new TypeError('Failed to fetch dynamically imported module'))));
  return { def: screen(load, (m) => m.Page), load, link };
}

/**
 * Suspense sits inside the boundary: it covers a load still pending, while a rejected one passes
 * through it to the fallback.
 */
function host(def: ReturnType<typeof flakyScreen>['def'] | ReturnType<typeof screen<unknown, { text: string }>>, onBack = vi.fn()) {
  const Component = def.component;
  render(
    <LoadBoundary fallback={(error, retry) => <ScreenFailed error={error} retry={retry} onBack={onBack} />}>
      <Suspense fallback={<p>loading</p>}>
        <Component text="the screen" />
      </Suspense>
    </LoadBoundary>,
  );
  return { onBack };
}

describe('a screen whose code fails to load', () => {
  it('does not keep the rejected load: the next preload loads again', async () => {
    const { def, load, link } = flakyScreen();
    await expect(def.preload()).rejects.toBeInstanceOf(ScreenLoadError);
    link.up = true;
    await expect(def.preload()).resolves.toEqual({ default: Page });
    // A load that succeeded is kept, so both calls give the same promise. The loader has run twice
    // in all: the failure and the success.
    expect(def.preload()).toBe(def.preload());
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('shows the message with "Try again" in place of the screen, then the screen once it loads', async () => {
    const { def, load, link } = flakyScreen();
    const { onBack } = host(def);
    expect(await view.findByText(LOAD_FAILED_MESSAGE)).toBeTruthy();
    expect(load).toHaveBeenCalledOnce();
    // Still no link: the message again, not a blank.
    const tried = load.mock.calls.length;
    fireEvent.click(view.getByRole('button', { name: TRY_AGAIN }));
    // The message was on screen before the click too, so finding it proves nothing alone; the
    // higher call count shows that a new load was tried.
    await vi.waitFor(() => expect(load.mock.calls.length).toBeGreaterThan(tried));
    expect(await view.findByText(LOAD_FAILED_MESSAGE)).toBeTruthy();
    link.up = true;
    fireEvent.click(view.getByRole('button', { name: TRY_AGAIN }));
    expect(await view.findByText('the screen')).toBeTruthy();
    expect(view.queryByRole('alert')).toBeNull();
    expect(onBack).not.toHaveBeenCalled();
  });

  it('tries again by itself when the connection comes back', async () => {
    const { def, link } = flakyScreen();
    host(def);
    expect(await view.findByText(LOAD_FAILED_MESSAGE)).toBeTruthy();
    link.up = true;
    // This event is dispatched by hand, without the act that fireEvent brings along, so the
    // boundary's state change needs one here.
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    expect(await view.findByText('the screen')).toBeTruthy();
  });

  it('a screen that throws while drawing gets the same way out, and Back leaves it', async () => {
    // The load itself succeeds and the throw comes from drawing, so the error is no
    // ScreenLoadError and the alert carries the other message.
    const Broken = () => {
      throw new Error('bad record');
    };
    const def = screen(() => Promise.resolve({ Broken }), (m) => m.Broken as unknown as typeof Page);
    const { onBack } = host(def);
    const alert = await view.findByRole('alert');
    expect(alert.textContent).not.toContain(LOAD_FAILED_MESSAGE);
    fireEvent.click(view.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledOnce();
  });
});

describe('the message before its own look has loaded', () => {
  it('is drawn at once, plain, with the same texts and working buttons, then in its look', async () => {
    // Earlier cases have drawn ScreenFailed, so its look may already be loaded; after the reset
    // the module starts without it.
    vi.resetModules();
    const { ScreenFailed: Fresh, LOAD_FAILED_TITLE } = await import('./load_boundary');
    // Must come from the same fresh modules as ScreenFailed. The class imported at the top is a
    // different one by now, so instanceof would be false and the text would be that of a drawing
    // error.
    const { ScreenLoadError: FreshLoadError } = await import('../screens/screen');
    const retry = vi.fn();
    const onBack = vi.fn();
    render(<Fresh error={new FreshLoadError(new TypeError('Failed to fetch'))} retry={retry} onBack={onBack} />);
    // Nothing awaited yet: the plain view, not a blank.
    expect(view.getByRole('alert').textContent).toContain(LOAD_FAILED_TITLE);
    expect(view.getByText(LOAD_FAILED_MESSAGE)).toBeTruthy();
    fireEvent.click(view.getByRole('button', { name: TRY_AGAIN }));
    fireEvent.click(view.getByRole('button', { name: 'Back' }));
    expect(retry).toHaveBeenCalledOnce();
    expect(onBack).toHaveBeenCalledOnce();
    // Then the toolkit's look (its icon), with the same texts.
    expect(await view.findByTestId('CloudOffOutlinedIcon')).toBeTruthy();
    expect(view.getByText(LOAD_FAILED_MESSAGE)).toBeTruthy();
    // One alert means that the final look has replaced the plain view instead of standing beside
    // it.
    expect(view.getAllByRole('alert')).toHaveLength(1);
  });
});
