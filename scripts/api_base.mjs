// FIELDWAVE_API_BASE: the backend base URL baked into the app at build time.

/**
 * Why a FIELDWAVE_API_BASE value cannot be used, or null when it can.
 * The web build also takes a path on its own origin ("/api/"); the Android app has no origin of
 * its own to talk to, so it needs an absolute http(s) URL (`absolute`).
 */
export function apiBaseProblem(value, { absolute = false } = {}) {
  if (typeof value !== 'string' || value.trim() === '') return 'FIELDWAVE_API_BASE is not set';
  if (value !== value.trim()) return `FIELDWAVE_API_BASE has spaces around it: "${value}"`;
  if (value.startsWith('/') && !value.startsWith('//')) {
    if (absolute) return `FIELDWAVE_API_BASE must be the server's full URL (https://host/api/), not a path: "${value}"`;
    return value.endsWith('/api/') ? null : `FIELDWAVE_API_BASE must end in "/api/": "${value}"`;
  }
  let url;
  try {
    url = new URL(value);
  } catch {
    return `FIELDWAVE_API_BASE is not a URL: "${value}"`;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return `FIELDWAVE_API_BASE must be an http(s) URL: "${value}"`;
  }
  if (url.username || url.password) return `FIELDWAVE_API_BASE must not hold a user name or password`;
  if (url.search || url.hash || value.includes('?') || value.includes('#')) {
    return `FIELDWAVE_API_BASE must not have a query or fragment: "${value}"`;
  }
  if (!url.pathname.endsWith('/api/') || !value.endsWith('/api/')) {
    return `FIELDWAVE_API_BASE must end in "/api/": "${value}"`;
  }
  return null;
}
