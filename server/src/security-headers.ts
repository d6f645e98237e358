/**
 * Sent with every page and answer. Angular and Ionic insert <style> elements at run time,
 * hence 'unsafe-inline' for styles only; the decoder needs 'wasm-unsafe-eval'.
 */
export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; connect-src 'self'; worker-src 'self'; " +
  "img-src 'self' data: https:; style-src 'self' 'unsafe-inline'; font-src 'self' data:";

/** Headers of every response: the policy, open CORS (no cookies are used), no type sniffing. */
export const COMMON_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'access-control-allow-origin': '*',
  'x-content-type-options': 'nosniff',
};

export const CORS_PREFLIGHT_HEADERS: Readonly<Record<string, string>> = {
  'access-control-allow-methods': 'GET, HEAD, OPTIONS',
  'access-control-allow-headers': 'Content-Type',
  'access-control-max-age': '86400',
};
