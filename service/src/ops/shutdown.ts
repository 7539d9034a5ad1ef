// Stopping a server without dropping the requests it has taken: it takes no new connection,
// lets the requests under way finish for up to a grace period, then cuts what is left.
import type { FastifyInstance } from 'fastify';

/** How often a closing server looks for connections whose last request has ended. */
const idleCheckMs = 50;

/** Closes the server; true when every request ended within graceMs, false when some were cut. */
export async function closeWithin(app: FastifyInstance, graceMs: number): Promise<boolean> {
  const closed = app.close().then(() => true);
  // a kept-alive connection whose request ends during the close would otherwise stay open
  // until the client's keep-alive time runs out
  const idle = setInterval(() => app.server.closeIdleConnections(), idleCheckMs);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((done) => {
    timer = setTimeout(() => done(false), graceMs);
  });
  try {
    const inTime = await Promise.race([closed, late]);
    if (!inTime) {
      app.server.closeAllConnections();
      await closed;
    }
    return inTime;
  } finally {
    clearTimeout(timer);
    clearInterval(idle);
  }
}
