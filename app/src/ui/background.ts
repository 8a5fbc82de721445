// The background picture as AVIF, WebP or PNG, whichever the browser takes: the class is
// defined in index.html, where the splash screen's first frame uses it before any script runs.
export const BACKGROUND_CLASS = 'fw-bg';
