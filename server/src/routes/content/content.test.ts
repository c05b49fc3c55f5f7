/*
 * Exercises the update check, the published lists and feedback over HTTP, against one server
 * started for the whole run, so what one case stores stays for the next. Cases that count stored
 * feedback therefore make a new user and look at that user's rows. Requests go through
 * `server.call`, which gives the status and the parsed envelope, while package files are fetched
 * raw from `server.url` to compare their bytes. The database is read or changed directly where a
 * reply cannot show what was stored, or where time has to pass.
 */
import { createHash } from 'node:crypto'
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedContent } from '../../db/seed/content.js'
import { startTestServer, type TestServer } from '../../test/helper.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * A cast to this type checks nothing at run time, so the assertions have to prove each field.
 */
interface Update {
  isNewest: boolean
  path: string
  ios: string
  sha256: string
}

describe('the update check', () => {
  it('offers an old build the newest package, whose checksum is that of the file served', async () => {
    // 1020 is one below the current build, 1021, so even the smallest step behind must be offered
    // the package.
    const { status, body } = await server.call('/app/public/new/app/edition?edition=1020')
    expect(status).toBe(200)
    const update = body.data as Update
    expect(update).toMatchObject({ isNewest: true, ios: expect.stringMatching(/^\/\//) })
    expect(update.path).toMatch(/^\/files\/.+\.apk$/)

    const file = await fetch(`${server.url}${update.path}`)
    expect(file.status).toBe(200)
    // Hashed as raw bytes: decoding the package as text first would change it, and with it the
    // digest.
    const bytes = Buffer.from(await file.arrayBuffer())
    // An empty file has a SHA-256 digest too, so a matching checksum alone would not show that
    // there is a package.
    expect(bytes.length).toBeGreaterThan(0)
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(update.sha256)
  })

  it('draws a deleted package again at the next start, with the checksum the release has', async () => {
    const update = (await server.call('/app/public/new/app/edition?edition=1')).body.data as Update
    const filesDir = join(server.dataDir, 'files')
    // `update.path` is a URL path. Cutting the prefix leaves the name within the directory:
    // `/files/a.apk` becomes `a.apk`.
    await rm(join(filesDir, update.path.slice('/files/'.length)))
    // Shows that the file is really gone, so the download further down can succeed only with a
    // file written anew.
    expect((await fetch(`${server.url}${update.path}`)).status).toBe(404)
    // Seeding again stands in for the restart. `update.sha256` was read before the deletion, so
    // the package must come out byte for byte the same, or the published checksum would no longer
    // fit it.
    await seedContent(server.app.db, { filesDir })
    const bytes = Buffer.from(await (await fetch(`${server.url}${update.path}`)).arrayBuffer())
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(update.sha256)
  })

  // 5000 shows that the check is one of order and not of equality: a build ahead of the newest
  // release gets no offer either.
  it.each([
    ['the build the app is', 1021],
    ['a build newer than any published', 5000],
  ])('tells %s that it is up to date', async (_name, edition) => {
    const { body } = await server.call(`/app/public/new/app/edition?edition=${edition}`)
    // The text fields are empty strings, not null or absent, when there is nothing to offer.
    expect(body.data).toEqual({ isNewest: false, path: '', ios: '', sha256: '' })
  })

  // Each value fails in its own way: nothing given, no number, below the minimum of 0, and the
  // dotted version name where the integer code 1021 belongs.
  it.each(['', 'abc', '-1', '1.0.21'])('refuses the edition %j', async (edition) => {
    const { status, body } = await server.call(`/app/public/new/app/edition?edition=${edition}`)
    expect(status).toBe(400)
    expect(body).toMatchObject({ status: false, code: 400 })
  })
})

// The two published lists: shown whole in their own order, each opened by id.
describe.each([
  {
    name: 'service terms',
    list: '/public/home/website/protocol/page/all',
    detail: '/public/home/website/protocol/find/by/id',
    title: 'websiteArgeTitle',
    body: 'websiteArgeDetail',
    missingCode: 4801,
  },
  {
    name: 'help articles',
    list: '/app/public/me/common/problem/page/all',
    detail: '/app/public/me/common/problem/id',
    title: 'cpTitle',
    body: 'cpDes',
    missingCode: 4802,
  },
])('$name', ({ list, detail, title, body: bodyKey, missingCode }) => {
  it('are listed whole as the app asks for them, and each opens by its id', async () => {
    const { status, body } = await server.call(`${list}?page=1&length=9999`)
    expect(status).toBe(200)
    const { count, dataArray } = body.data as { count: number; dataArray: Record<string, unknown>[] }
    // Without a lower bound an empty list would pass, since the loop below would check nothing.
    // Two items also give the paging case a real second page.
    expect(dataArray.length).toBeGreaterThanOrEqual(2)
    expect(count).toBe(dataArray.length)
    for (const item of dataArray) {
      expect(item[title]).toEqual(expect.any(String))
      expect(item[bodyKey]).not.toBe('')
      const one = await server.call(`${detail}?id=${String(item.id)}`)
      // A list item and the detail reply must agree in every field, so a field added to one has to
      // be added to the other.
      expect(one.body.data).toEqual(item)
    }
  })

  it('page by page, without overlap', async () => {
    const whole = (await server.call(`${list}?page=1&length=9999`)).body.data as { dataArray: { id: number }[] }
    const first = (await server.call(`${list}?page=1&length=1`)).body.data as { dataArray: { id: number }[] }
    const second = (await server.call(`${list}?page=2&length=1`)).body.data as { dataArray: { id: number }[] }
    // If the whole list is a, b, c, pages of one must give a and then b. An offset wrong by one
    // would repeat a or jump to c.
    expect([...first.dataArray, ...second.dataArray].map((item) => item.id)).toEqual(whole.dataArray.slice(0, 2).map((item) => item.id))
  })

  it('answer an unknown id with the not-found envelope', async () => {
    const { status, body } = await server.call(`${detail}?id=999999`)
    expect(status).toBe(404)
    // Both lists answer with HTTP 404; the envelope's code tells which kind of entry was not
    // found.
    expect(body).toMatchObject({ status: false, code: missingCode, data: null })
    expect(body.msg).not.toBe('')
  })

  // Malformed ids get 400, apart from the 404 of a well-formed id that has no row. 0 counts as
  // malformed.
  it.each(['', '0', 'x'])('refuse the id %j', async (id) => {
    const { status } = await server.call(`${detail}?id=${id}`)
    expect(status).toBe(400)
  })
})

describe('the service terms', () => {
  it('carry the terms of service and the privacy policy as HTML', async () => {
    const { body } = await server.call('/public/home/website/protocol/page/all?page=1&length=9999')
    const terms = (body.data as { dataArray: { websiteArgeTitle: string; websiteArgeDetail: string }[] }).dataArray
    // Compares position and number as well: the service agreement comes first, the privacy policy
    // second, and a third document would fail here.
    expect(terms.map((term) => term.websiteArgeTitle)).toEqual([expect.stringContaining('服务协议'), expect.stringContaining('隐私政策')])
    for (const term of terms) expect(term.websiteArgeDetail).toMatch(/^<h3>/)
  })
})

describe('feedback', () => {
  // Reads the table itself, because the route's reply carries null as its data.
  const feedbackOf = (userId: number) => server.app.db.selectFrom('feedback').selectAll().where('user_id', '=', userId).execute()

  it('is stored as typed, for the caller of the session', async () => {
    const user = await server.newUser()
    // Blanks at both ends and a line break inside, so that any trimming on the way to the table
    // would show.
    const text = '  希望增加夜间模式\n谢谢  '
    // A user id in the body is not the caller's identity.
    const { status, body } = await server.call('/app/public/me/add/feedback', { token: user.token, body: { fDes: text, userId: 1 } })
    expect(status).toBe(200)
    expect(body).toMatchObject({ status: true, code: 200 })
    expect((await feedbackOf(user.id)).map((row) => row.text)).toEqual([text])
  })

  it('takes 300 characters, counted as characters', async () => {
    const user = await server.newUser()
    // Each of these characters takes three bytes in UTF-8, so the text is 900 bytes long and a
    // limit counted in bytes would refuse it.
    const { status } = await server.call('/app/public/me/add/feedback', { token: user.token, body: { fDes: '好'.repeat(300) } })
    expect(status).toBe(200)
  })

  // The text of blanks has five characters and so meets the schema's `minLength` of 1; its refusal
  // has to come from behind the schema. The number must be refused, not turned into the text "12".
  it.each([
    ['an empty text', { fDes: '' }, 400],
    ['blanks only', { fDes: '   \n ' }, 400],
    ['301 characters', { fDes: '好'.repeat(301) }, 400],
    ['no text', {}, 400],
    ['a number', { fDes: 12 }, 400],
  ])('refuses %s and stores nothing', async (_name, body, status) => {
    const user = await server.newUser()
    const reply = await server.call('/app/public/me/add/feedback', { token: user.token, body })
    expect(reply.status).toBe(status)
    expect(reply.body.status).toBe(false)
    expect(reply.body.msg).not.toBe('')
    expect(await feedbackOf(user.id)).toEqual([])
  })

  it('is taken 20 times a day from one user, also when sent at once, then refused until a day has passed', async () => {
    const user = await server.newUser()
    const send = () => server.call('/app/public/me/add/feedback', { token: user.token, body: { fDes: '再来一条' } })
    // Sent all at once, so that a limit checked apart from the insert would let more through.
    const replies = await Promise.all(Array.from({ length: 30 }, send))
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(20)
    // Of the 30 sent, the 10 that are not stored must all fail for the daily limit, and not with
    // some other error.
    expect(replies.filter((reply) => reply.status === 429).map((reply) => reply.body.code)).toEqual(Array(10).fill(4805))
    expect(await feedbackOf(user.id)).toHaveLength(20)
    // Another user is not held back by this one.
    const other = await server.newUser()
    expect((await server.call('/app/public/me/add/feedback', { token: other.token, body: { fDes: '你好呀' } })).status).toBe(200)

    // Moves the user's 20 rows back by 25 hours, just past the day that the limit covers, instead
    // of waiting for it.
    await server.app.db.updateTable('feedback').set({ created_at: new Date(Date.now() - 25 * 3_600_000).toISOString() }).where('user_id', '=', user.id).execute()
    expect((await send()).status).toBe(200)
  })

  it('needs a signed-in caller', async () => {
    const { body } = await server.call('/app/public/me/add/feedback', { body: { fDes: '你好' } })
    expect(body.code).toBe(10001)
    // Without a session there is no user to look up, so the row is sought by its text. The match
    // is exact: the longer text sent in the case above does not count.
    expect(await server.app.db.selectFrom('feedback').select('id').where('text', '=', '你好').execute()).toEqual([])
  })
})
