// The faces of the sign-in screen's own texts (labels, hint, footer, typed input), fetched by the
// splash screen during its pause so that the form is not drawn in a fallback face first.
// The title and the button's capitals are preloaded by index.html.

const FACES = ['400 13px Poppins', '500 14px Poppins', '400 16px Roboto'] as const;

/** The characters the screen draws in them: the ASCII part of each face covers them all. */
const SAMPLE = 'User-ID Password Sign in to continue Powered By 0123456789';

/** Starts fetching the faces; a face that does not load leaves the fallback in place. */
export function loadSignInFaces(fonts: Pick<FontFaceSet, 'load'> | undefined = globalThis.document?.fonts): void {
  if (!fonts) return;
  for (const face of FACES) {
    void fonts.load(face, SAMPLE).catch(() => {
      // Drawn in the fallback face until the form asks for it again.
    });
  }
}
