import type { FastifyInstance } from 'fastify';

/**
 * The app opens the site root as "/sitio", without the slash; the pages link their assets
 * relative to "/sitio/", so the root is sent there rather than served in place.
 */
export default function siteRoutes(app: FastifyInstance) {
  app.get('/sitio', (request, reply) => {
    const query = request.url.indexOf('?');
    return reply.redirect(`/sitio/${query >= 0 ? request.url.slice(query) : ''}`, 301);
  });
}
