import type { FastifyInstance } from 'fastify'

/** How long requests in flight may still finish once a stop was asked for. */
export const shutdownGraceMs = 3_000

/**
 * Stops the server: no new connections, idle ones closed at once (Fastify's
 * default), requests in flight given `graceMs` to finish. Whatever is still
 * open after that is cut: a client trickling its headers is never idle, and
 * five hundred of them must not keep the process alive until their own
 * timeouts run out.
 */
export async function closeGracefully(app: FastifyInstance, graceMs = shutdownGraceMs): Promise<void> {
  const cut = setTimeout(() => app.server.closeAllConnections(), graceMs)
  try {
    await app.close()
  } finally {
    clearTimeout(cut)
  }
}
