import fp from 'fastify-plugin'
import { nestedDeeperThan } from '../lib/validation.js'
import { BadInputError } from '../services/errors.js'

/**
 * No call of the app sends a body nested more than a few levels deep (the
 * order it pays: an object, its list of entries, each entry); this leaves
 * room for that and refuses the rest before any schema code walks it.
 */
export const maxBodyDepth = 8

export default fp(
  async (app) => {
    // Fastify's own parser, kept for its guard against __proto__ and
    // constructor poisoning; only the depth check is added after it.
    const parseJson = app.getDefaultJsonParser('error', 'error')
    app.removeContentTypeParser('application/json')
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      parseJson(request, body as string, (error, value) => {
        if (error) done(error, undefined)
        else if (nestedDeeperThan(value, maxBodyDepth)) done(new BadInputError('请求体嵌套过深'), undefined)
        else done(null, value)
      })
    })
  },
  { name: 'body' },
)
