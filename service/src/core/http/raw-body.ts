/**
 * Routes that must read their body exactly as it came (a signature is over the raw bytes):
 * registered in a scope of their own whose one parser keeps any body as text, up to a bound.
 * Everywhere else the service still parses forms only.
 */
import type { FastifyInstance } from 'fastify';

export const RAW_BODY_LIMIT = 64 * 1024;

export function withRawBodies(app: FastifyInstance, register: (scope: FastifyInstance) => void): void {
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: RAW_BODY_LIMIT }, (_req, body, done) =>
      done(null, body),
    );
    register(scope);
  });
}
