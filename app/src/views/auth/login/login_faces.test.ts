/*
 * Runs the sign-in font loading against a stub font set that records each face asked for and its
 * text. The promise passed as the wait is held open and released, or rejected, to show which
 * requests go out before and after it settles.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadSignInFaces } from './login_faces';

describe('loadSignInFaces', () => {
  it('asks for the label and hint faces at once and the input face after the given wait, with the texts the form draws; a failed face is let go', async () => {
    const load = vi.fn<(face: string, text: string) => Promise<FontFace[]>>((face) =>
      face.startsWith('500') ? Promise.reject(new Error('offline')) : Promise.resolve([]),
    );
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    // The promise executor runs at once, so `go` already holds the real resolve when the next
    // statement ends.
    let go = () => {};
    loadSignInFaces(new Promise<void>((resolve) => (go = resolve)), { load });
    // This pause also gives the rejected 500 face time to surface as an unhandled rejection while
    // the listener is still attached.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(load.mock.calls.map(([face]) => face)).toEqual(['400 13px Poppins', '500 14px Poppins']);
    go();
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off('unhandledRejection', unhandled);
    expect(load.mock.calls.map(([face]) => face)).toEqual(['400 13px Poppins', '500 14px Poppins', '400 16px Roboto']);
    for (const [, text] of load.mock.calls) expect(text).toContain('User-ID');
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('asks for the input face too when the wait fails', async () => {
    const load = vi.fn<(face: string, text: string) => Promise<FontFace[]>>(() => Promise.resolve([]));
    loadSignInFaces(Promise.reject(new Error('no code')), { load });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(load.mock.calls.map(([face]) => face)).toContain('400 16px Roboto');
  });

  it('does nothing where the page has no font set', () => {
    expect(() => loadSignInFaces(undefined, undefined)).not.toThrow();
  });
});
