/**
 * Headers on every file of the app (pages, scripts, the service worker and the tracking Worker,
 * whose policies come from their own scripts' replies). The app this server serves is built for
 * it ("same-origin" API, tiles and pages), so everything it loads comes from here:
 * - scripts and Workers only from this server, and WebAssembly compiled from them (the Worker's
 *   SQLite);
 * - styles from here and inline (the splash in index.html, and the components' own styles);
 * - images from here and as data or blob URLs (map tiles, markers, icons);
 * - requests to this server, and data URLs (icons are read from them);
 * - no plugins, no base URL, no form posts, and no framing by another page.
 */
export const appContentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self' data:",
  "worker-src 'self'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

export const appFileHeaders: Readonly<Record<string, string>> = {
  'Content-Security-Policy': appContentSecurityPolicy,
  // A file is what its Content-Type says, never what a browser guesses from its bytes.
  'X-Content-Type-Options': 'nosniff',
};
