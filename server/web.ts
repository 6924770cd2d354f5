/** The built client under `/`, and the headers every response carries. */
import { existsSync } from 'node:fs';
import { basename } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "worker-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "frame-src 'self' blob:",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    if (request.url.startsWith('/api/') || request.url.startsWith('/admin/'))
      reply.header('cache-control', 'no-store');
    return payload;
  });
}

export function registerClient(app: FastifyInstance, distDir: string | null): void {
  if (!distDir || !existsSync(distDir)) {
    app.get('/', (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The client is not built. Run "npm run build" (or "npm start"), then reload.'),
    );
    return;
  }
  app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    index: ['index.html'],
    // `npm run build` writes `.br` and `.gz` beside each text file.
    preCompressed: true,
    // Caching is chosen per file below.
    cacheControl: false,
    setHeaders(res, path) {
      // A client that accepts a coding is sent its twin (`sw.js.br`): the file is still `sw.js`.
      const name = basename(path).replace(/\.(br|gz)$/, '');
      // Which twin went out depends on the request's Accept-Encoding; a cache in between must
      // keep them apart.
      res.setHeader('vary', 'Accept-Encoding');
      if (name.endsWith('.wasm')) res.setHeader('content-type', 'application/wasm');
      if (name === 'sw.js') {
        res.setHeader('service-worker-allowed', '/');
        res.setHeader('cache-control', 'no-cache');
      } else if (/[/\\]assets[/\\]/.test(path)) {
        // Vite names these by content hash.
        res.setHeader('cache-control', 'public, max-age=31536000, immutable');
      } else {
        res.setHeader('cache-control', 'no-cache');
      }
    },
  });
}
