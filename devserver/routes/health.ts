/*
 * Answers GET /health with a fixed `{ ok: true }`, without a sign-in check.
 */
import type { FastifyInstance } from 'fastify';

export function register(app: FastifyInstance): void {
  app.get('/health', () => ({ ok: true }));
}
