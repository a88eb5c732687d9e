import { extname } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const imageTypes = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.svg', '.ico']);
const thirtyDays = 30 * 24 * 3600;

/** Cache rule per file: the build's hashed assets never change, pictures rarely, the rest is revalidated. */
export function cacheControlFor(path: string): string {
  // a compressed copy (`x.svg.br`) is cached as the file it stands for
  const normal = path.replaceAll('\\', '/').replace(/\.(?:br|gz)$/, '');
  if (normal.includes('/assets/')) return 'public, max-age=31536000, immutable';
  if (imageTypes.has(extname(normal).toLowerCase())) return `public, max-age=${thirtyDays}`;
  return 'no-cache';
}

/** Only the app's own origin; inline style attributes stay allowed because screens set styles on elements. */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "img-src 'self' data:",
  "style-src 'self' 'unsafe-inline'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const securityHeaders = {
  'content-security-policy': contentSecurityPolicy,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
};

/**
 * Security headers on every reply, files and API alike; while `closing` says so, replies also end
 * their connection. One synchronous hook with a fixed header set keeps this cheap per request.
 */
export function registerSecurityHeaders(app: FastifyInstance, closing: () => boolean = () => false): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(securityHeaders);
    if (closing()) reply.header('connection', 'close');
    done(null, payload);
  });
}

/** Serves the app's files (the build, or `www/` before there is one) from the API's origin. */
export async function registerStatic(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    // the build holds brotli and gzip copies of its text files: send the one the request accepts
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheControlFor(path));
    },
  });
}
