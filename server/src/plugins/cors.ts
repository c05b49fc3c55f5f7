import cors from '@fastify/cors'
import fp from 'fastify-plugin'

export interface CorsPluginOptions {
  /** Exact origins whose pages may call the API; empty sends no CORS headers at all. */
  origins: string[]
}

export default fp<CorsPluginOptions>(
  async (app, { origins }) => {
    if (origins.length === 0) return
    const allowed = new Set(origins)
    await app.register(cors, {
      // A foreign origin gets no CORS header whatsoever, its preflight
      // included (that answers the not-found envelope), rather than a list
      // of allowed methods and headers that would tell it how to ask.
      origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin) ? origin : false),
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      // What the request client sends on every call.
      allowedHeaders: ['Mark', 'Authorization', 'Content-Type'],
      // The session travels in Authorization, never in a cookie.
      credentials: false,
      maxAge: 600,
    })
  },
  { name: 'cors' },
)
