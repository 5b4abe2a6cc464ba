import Fastify, { type FastifyInstance } from 'fastify';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';

export const HELMET_OPTIONS: FastifyHelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      // MUI's styling engine writes style elements and style attributes at run time.
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'media-src': ["'self'", 'blob:'],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'"],
      'worker-src': ["'self'", 'blob:'],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'self'"],
    },
  },
  // The service speaks HTTP; the HTTPS proxy in front of a deployment sets Strict-Transport-Security.
  strictTransportSecurity: false,
  referrerPolicy: { policy: 'same-origin' },
};

/**
 * The security headers helmet sets with our options. They are the same on every reply (no nonces), while
 * helmet's plugin builds its middleware anew for each request, so they are worked out once at start.
 */
export async function securityHeaders(options: FastifyHelmetOptions = HELMET_OPTIONS): Promise<Record<string, string>> {
  const probe = Fastify();
  try {
    await probe.register(helmet, options);
    probe.get('/', async () => ({}));
    const res = await probe.inject({ method: 'GET', url: '/' });
    const out: Record<string, string> = {};
    for (const [name, value] of Object.entries(res.headers)) {
      // Only what helmet added: the probe's own reply headers stay out.
      if (/^(content-type|content-length|date|connection|keep-alive)$/i.test(name) || value === undefined) continue;
      out[name] = String(value);
    }
    return out;
  } finally {
    await probe.close();
  }
}

/** Sends the headers on every reply, the service's errors and 404s included. */
export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  const headers = await securityHeaders();
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers);
    done();
  });
}
