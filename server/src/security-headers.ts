/**
 * Sent with every page and answer. Angular and Ionic insert <style> elements at run time,
 * hence 'unsafe-inline' for styles only; the decoder needs 'wasm-unsafe-eval'. No other
 * page may frame the terminal (a framed check-in button can be clicked through a decoy).
 */
export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; connect-src 'self'; worker-src 'self'; " +
  "img-src 'self' data: https:; style-src 'self' 'unsafe-inline'; font-src 'self' data:; frame-ancestors 'none'";

/**
 * Headers of every response: the policy, open CORS (credentials travel in the query; the
 * device cookie is never sent across origins, and only eases a lock), no type sniffing,
 * no framing for browsers that predate frame-ancestors, and no Referer to other sites.
 */
export const COMMON_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'access-control-allow-origin': '*',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

export const CORS_PREFLIGHT_HEADERS: Readonly<Record<string, string>> = {
  'access-control-allow-methods': 'GET, HEAD, POST, OPTIONS',
  'access-control-allow-headers': 'Content-Type',
  'access-control-max-age': '86400',
};
