// The faces of the sign-in screen's own texts (labels, hint, footer, typed input), fetched by the
// splash screen during its pause so that the form is not drawn in a fallback face first.
// The title and the button's capitals are preloaded by index.html.

/** The faces the form is drawn with (the hint and footer, the labels). */
const DRAWN = ['400 13px Poppins', '500 14px Poppins'] as const;

/** The face of what is typed: nothing is drawn in it until the user types. */
const TYPED = '400 16px Roboto';

/** The characters the screen draws in them: the ASCII part of each face covers them all. */
const SAMPLE = 'User-ID Password Sign in to continue Powered By 0123456789';

/**
 * Starts fetching the faces: the drawn ones at once, the typed one once `typedAfter` settles (on
 * a slow link it then follows the code that draws the screen). A face that does not load leaves
 * the fallback in place.
 */
export function loadSignInFaces(
  typedAfter: Promise<unknown> = Promise.resolve(),
  fonts: Pick<FontFaceSet, 'load'> | undefined = globalThis.document?.fonts,
): void {
  if (!fonts) return;
  const load = (face: string) =>
    void fonts.load(face, SAMPLE).catch(() => {
      // Drawn in the fallback face until the form asks for it again.
    });
  for (const face of DRAWN) load(face);
  const typed = () => load(TYPED);
  void typedAfter.then(typed, typed);
}
