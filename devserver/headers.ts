import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

/**
 * The policy the built app runs under: its scripts and styles come from the service only (the
 * style sheets the UI library writes at run time excepted), pictures and media may come from
 * anywhere a message points, and no other site may frame it.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https: http:",
  "media-src 'self' data: blob: https: http:",
  "font-src 'self' data:",
  // The page reads back files it holds itself (a picked file's object URL) to seed its caches.
  "connect-src 'self' blob:",
  "worker-src 'self' blob:",
  // The in-app browser's web build shows pages of any site in frames.
  "frame-src 'self' https: http:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** An onRequest hook: every answer, the app's files and the API alike, carries these headers. */
export function securityHeaders(
  _request: FastifyRequest,
  reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  void reply.headers({
    'content-security-policy': CONTENT_SECURITY_POLICY,
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
  });
  done();
}
