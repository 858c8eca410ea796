import type { FastifyInstance } from 'fastify';

/**
 * Stops taking new connections and lets requests in flight finish for up to `graceMs`; then
 * cuts the connections still open so the close (and the database's) can complete.
 */
export async function closeGracefully(app: FastifyInstance, graceMs: number): Promise<void> {
  // A kept-alive connection turns idle once its last request is answered; let it go at once.
  const sweep = setInterval(() => app.server.closeIdleConnections(), 100);
  const cut = setTimeout(() => {
    app.log.warn(`requests still in flight after ${graceMs / 1000} s: closing their connections`);
    app.server.closeAllConnections();
  }, graceMs);
  try {
    await app.close();
  } finally {
    clearInterval(sweep);
    clearTimeout(cut);
  }
}
