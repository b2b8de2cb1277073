// The headers that keep the server's pages from being framed, sniffed or made to run scripts
// from elsewhere. The app keeps its tokens in the page's storage, so no script but its own
// same-origin bundle may run in it.

/**
 * The built app: its own scripts only (no inline script, no eval: the animation player is the
 * build without expressions), its own files and connections (the WebSocket included), inline
 * styles for the style engine, never framed.
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  // Font files are served as files (the build inlines none into its style sheet).
  "font-src 'self'",
  "connect-src 'self'",
  "manifest-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The server's own pages (password reset, privacy policy) and every other answer: scripts,
 * styles, images and fonts from this origin only (inline styles allowed), forms posted back to
 * it, never framed.
 */
export const PAGE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Headers for any answer: the page policy, no framing, no sniffing, no referrer elsewhere. */
export const DEFAULT_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': PAGE_CSP,
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
};

/**
 * Puts the default security headers on an answer through its own header setter: the HTTP
 * answers' `setHeader`, or the lines of a refused WebSocket upgrade written by hand.
 */
export function setSecurityHeaders(set: (name: string, value: string) => void): void {
  for (const [name, value] of Object.entries(DEFAULT_SECURITY_HEADERS)) set(name, value);
}
