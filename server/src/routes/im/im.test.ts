// The chat relay over real WebSocket connections, into a real database.
import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { jpeg as smallJpeg } from '../../bench/pictures.js'
import { picturesPerHour } from '../../services/im/chat.js'
import { phonePhoto } from '../../test/fixtures/photos.js'
import { startTestServer, type TestServer } from '../../test/helper.js'
import { connectUser, open, otpFor, wsUrl, type Client, type Listed } from '../../test/relay-client.js'

/**
 * Sent as a Bearer token both to the operator API and when opening a store desk. It has to equal
 * the one the test server runs with.
 */
const operatorToken = 'heheji-operator-dev'
const jpeg = smallJpeg()

/**
 * Calls the operator API over real HTTP and returns the status with the parsed body. The JSON
 * content type is set only when there is a body, because Fastify refuses an empty body that is
 * announced as JSON.
 */
function operator(server: TestServer, method: string, path: string, body?: unknown) {
  return fetch(`${server.url}/operator/v1${path}`, {
    method,
    headers: { authorization: `Bearer ${operatorToken}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  }).then(async (r) => ({ status: r.status, body: (await r.json()) as { code: number; data: unknown; msg: string } }))
}

/**
 * The file is named `p.jpg` whatever the bytes are, so a refused upload is refused for its content
 * and not for its name.
 */
function pictureForm(bytes: Buffer): FormData {
  const form = new FormData()
  form.append('img', new Blob([new Uint8Array(bytes)]), 'p.jpg')
  return form
}

/**
 * No content type is given: `fetch` derives it from the form, including the boundary that
 * separates the parts. The token goes in the header bare, without the Bearer prefix of the
 * operator calls.
 */
async function uploadPicture(server: TestServer, token: string, bytes: Buffer): Promise<{ code: number; data: string }> {
  const response = await fetch(`${server.url}/api/v1/go/easy/private/picture`, { method: 'POST', headers: { Authorization: token }, body: pictureForm(bytes) })
  return (await response.json()) as { code: number; data: string }
}

/**
 * The server's clock. It stands still until a test adds to it, and the change stays in force for
 * the tests after it. Rate limits therefore do not refill by themselves while a test runs.
 */
let now = Date.parse('2026-03-01T08:00:00Z')
/**
 * Holds what the server logs, in the chunks the stream delivers. The checks that something was
 * never logged join them first, so a match split over two chunks is still found.
 */
const lines: string[] = []
let server: TestServer
let storeId: number
let otherStoreId: number

beforeAll(async () => {
  const logStream = new PassThrough()
  logStream.on('data', (chunk: Buffer) => lines.push(chunk.toString('utf8')))
  // The clock is passed as a function, so that later changes to `now` reach the server. The limits
  // are set low enough to cross cheaply: 21 characters are already too long, and 20 quick frames
  // are a flood.
  server = await startTestServer({ clock: () => now, env: { LOG_LEVEL: 'info', IM_TEXT_MAX_LENGTH: '20', IM_FRAMES_PER_SECOND: '5' }, logStream })
  const stores = await server.app.db.selectFrom('stores').select(['id']).orderBy('id').limit(2).execute()
  storeId = stores[0]!.id
  otherStoreId = stores[1]!.id
})
afterAll(() => server.close())

describe('connecting', () => {
  it('needs a fresh one-time password of the connecting user, used once', async () => {
    const alice = await server.newUser()
    const bob = await server.newUser()
    // Returns the assertion's promise, so each call must be awaited; otherwise the test could end
    // before the connection attempt does.
    const refused = (query: string) => expect(open(wsUrl(server, query))).rejects.toThrow('HTTP 401')

    await refused(`id=${alice.id}`)
    await refused(`id=${alice.id}&otp=made-up`)
    // Bob's password does not open Alice's connection, and is spent by the try
    const bobs = await otpFor(server, bob.token)
    await refused(`id=${alice.id}&otp=${bobs}`)
    // With Bob's own id the password would now fit, so this refusal shows that the failed try for
    // Alice used it up.
    await refused(`id=${bob.id}&otp=${bobs}`)

    const otp = await otpFor(server, alice.token)
    const first = await open(wsUrl(server, `id=${alice.id}&otp=${otp}`))
    expect(await first.next('ready')).toEqual({ op: 'ready', id: String(alice.id), role: 'user', textMaxLength: 20 })
    // The first connection is still open at this point: a password is spent by opening, not by
    // closing.
    await refused(`id=${alice.id}&otp=${otp}`)
    first.ws.close()

    const late = await otpFor(server, alice.token)
    // 61 seconds after it was issued, the unused password must have lapsed. Here the refusal comes
    // from age alone, as the password was never tried before.
    now += 61_000
    await refused(`id=${alice.id}&otp=${late}`)
    // only a digest is kept, and no password reaches the log
    const kept = await server.app.db.selectFrom('im_otps').select('otp_hash').execute()
    expect(kept.map((row) => row.otp_hash)).not.toContain(late)
    for (const password of [otp, late, bobs]) expect(lines.join('')).not.toContain(password)
  })

  it('lasts no longer than the sign-in it was opened under', async () => {
    const shopper = await server.newUser()
    const other = await server.newUser()
    const client = await connectUser(server, shopper)
    const bystander = await connectUser(server, other)
    expect((await server.call('/public/user/info/logout', { method: 'POST', token: shopper.token })).body.code).toBe(200)
    // Runs the check of the sign-ins by hand instead of waiting for its turn, then expects the
    // connection to be closed with 4401.
    await server.app.im.checkSessions()
    expect((await client.closed).code).toBe(4401)
    // The check must end only connections whose sign-in is gone. An answered request proves that
    // the bystander's connection still works, which an open socket alone would not.
    bystander.send({ op: 'conversations', rid: 1 })
    expect(await bystander.next('conversations')).toMatchObject({ rid: 1 })
    bystander.ws.close()
  })

  it('opens nothing with a password taken before signing out, and stores nothing sent after it', async () => {
    const shopper = await server.newUser()
    // Taken before signing out and kept unused. It is neither spent nor expired when it is tried
    // below, so only the sign-out can be what makes it worthless.
    const early = await otpFor(server, shopper.token)
    const client = await connectUser(server, shopper)
    expect((await server.call('/public/user/info/logout', { method: 'POST', token: shopper.token })).body.code).toBe(200)
    await expect(open(wsUrl(server, `id=${shopper.id}&otp=${encodeURIComponent(early)}`))).rejects.toThrow('HTTP 401')
    // before any periodic check of the sign-ins
    client.send({ op: 'send', cid: 'after-sign-out', to: String(storeId), type: 'text', text: '还在吗' })
    // The frame itself must bring about the closing, since nothing here calls `checkSessions`. If
    // the sign-in were looked at only periodically, a message sent in between would still be
    // stored.
    expect((await client.closed).code).toBe(4401)
    const stored = await server.app.db.selectFrom('im_messages').select('id').where('user_id', '=', shopper.id).execute()
    expect(stored).toEqual([])
  })

  it('gives a one-time password only to a signed-in user', async () => {
    expect((await server.call('/go/easy/private/otp')).body.code).toBe(10001)
  })

  it('opens a store desk only with the operator token', async () => {
    // A missing header and a wrong token are both refused in the same way, before any connection
    // is opened.
    await expect(open(wsUrl(server, `store=${storeId}`))).rejects.toThrow('HTTP 401')
    await expect(open(wsUrl(server, `store=${storeId}`), { authorization: 'Bearer wrong' })).rejects.toThrow('HTTP 401')
    const desk = await open(wsUrl(server, `store=${storeId}`), { authorization: `Bearer ${operatorToken}` })
    expect(await desk.next('ready')).toMatchObject({ role: 'store', id: String(storeId) })
    desk.ws.close()
  })

  it('refuses other addresses', async () => {
    await expect(open(`${server.url.replace('http', 'ws')}/api/v1/ws`)).rejects.toThrow('HTTP 404')
  })
})

describe('messages', () => {
  it('are sent as the connection, whatever the frame claims, and reach the store live', async () => {
    const shopper = await server.newUser({ nickname: '小明' })
    const victim = await server.newUser()
    // The desk is connected before anything is sent, because this test is about live delivery and
    // not about reading the history later.
    const desk = await open(wsUrl(server, `store=${storeId}`), { authorization: `Bearer ${operatorToken}` })
    const client = await connectUser(server, shopper)

    // The frame claims another sender in three fields. The reply has to name the connected shopper
    // instead, and the spaces around the text must survive: the text is stored as typed.
    client.send({ op: 'send', cid: 'c1', to: String(storeId), type: 'text', text: '  在吗？ ', senderId: String(victim.id), from: victim.id, senderRole: 'store' })
    const ack = await client.next('ack')
    expect(ack.message!).toMatchObject({ senderId: String(shopper.id), receiverId: String(storeId), senderRole: 'user', payload: { text: '  在吗？ ' } })
    const live = await desk.next('message')
    // The store receives the very same message that the sender got back, id included.
    expect(live.message).toEqual(ack.message!)

    // Message ids travel as text, hence the conversion before looking up the row.
    const rows = await server.app.db.selectFrom('im_messages').select(['user_id', 'from_store']).where('id', '=', Number(ack.message!.messageId)).execute()
    expect(rows).toEqual([{ user_id: shopper.id, from_store: 0 }])
    const { body } = await operator(server, 'GET', `/chat/stores/${storeId}/conversations`)
    // The user named in the forged fields must not gain a conversation with the store.
    expect((body.data as Listed).conversations.find((c) => c.userId === String(victim.id))).toBeUndefined()
    client.ws.close()
    desk.ws.close()
  })

  it('repeated with the same client id are stored once', async () => {
    const shopper = await server.newUser()
    const client = await connectUser(server, shopper)
    client.send({ op: 'send', cid: 'again', to: storeId, type: 'text', text: 'hi' })
    // Sent without waiting for the first answer, as a client would after losing its connection.
    // Both frames are acknowledged, and the shared `cid` makes the second one return the message
    // already stored. `to` is a number here and text elsewhere; both are accepted.
    client.send({ op: 'send', cid: 'again', to: storeId, type: 'text', text: 'hi' })
    const [a, b] = [await client.next('ack'), await client.next('ack')]
    expect(a.message!.messageId).toBe(b.message!.messageId)
    const { body } = await operator(server, 'GET', `/chat/stores/${storeId}/users/${shopper.id}/messages`)
    expect(body.data).toHaveLength(1)
    client.ws.close()
  })

  it.each([
    ['a blank text', { type: 'text', text: ' \n ' }, 4904],
    ['a text over the length limit', { type: 'text', text: '字'.repeat(21) }, 4903],
    ['a store that does not exist', { type: 'text', text: 'hi', to: '999999' }, 4901],
    ['a picture nobody uploaded', { type: 'image', url: `/files/chat/${'a'.repeat(32)}.jpg` }, 4905],
    ['a picture elsewhere', { type: 'image', url: 'https://example.test/x.jpg' }, 400],
  ])('are refused for %s, and nothing is stored', async (_, frame, code) => {
    const shopper = await server.newUser()
    const client = await connectUser(server, shopper)
    // The case's own fields are spread last, so its `to` replaces the existing store. An address
    // outside the chat files is malformed (400), while a well-formed path that nobody uploaded
    // gets 4905.
    client.send({ op: 'send', cid: 'x', to: String(storeId), ...frame })
    expect(await client.next('refused')).toMatchObject({ cid: 'x', code })
    // Read only after the refusal has arrived. Looking earlier could find no row merely because
    // the frame had not been handled yet.
    const stored = await server.app.db.selectFrom('im_messages').select('id').where('user_id', '=', shopper.id).execute()
    expect(stored).toEqual([])
    client.ws.close()
  })

  it('carry the sender’s own uploaded pictures only', async () => {
    const shopper = await server.newUser()
    const other = await server.newUser()
    // The upload is called `p.jpg` but holds SVG text, and it must be refused for what it
    // contains.
    expect(await uploadPicture(server, shopper.token, Buffer.from('<svg></svg>'))).toMatchObject({ code: 4524 })
    const mine = await uploadPicture(server, shopper.token, jpeg)
    expect(mine.data).toMatch(/^\/files\/chat\/[0-9a-f]{32}\.jpg$/)
    // a phone photo reaches the store without the EXIF that holds where it was taken
    const photo = await uploadPicture(server, shopper.token, await phonePhoto({ width: 400, height: 300, orientation: 6 }))
    // Orientation 6 means the picture has to be turned by a quarter. As the EXIF is removed, the
    // turn must be applied to the pixels themselves, so 400 × 300 becomes 300 × 400; otherwise the
    // photo would appear on its side.
    const sent = await sharp(await readFile(join(server.dataDir, photo.data))).metadata()
    expect([sent.width, sent.height, sent.exif]).toEqual([300, 400, undefined])
    const theirs = await uploadPicture(server, other.token, jpeg)

    const client = await connectUser(server, shopper)
    // This picture does exist but belongs to the other shopper. The code is the same as for a
    // picture nobody uploaded, so the reply does not tell the two apart.
    client.send({ op: 'send', cid: 'p1', to: storeId, type: 'image', url: theirs.data })
    expect(await client.next('refused')).toMatchObject({ cid: 'p1', code: 4905 })
    client.send({ op: 'send', cid: 'p2', to: storeId, type: 'image', url: mine.data })
    expect((await client.next('ack')).message).toMatchObject({ type: 'image', payload: { url: mine.data } })
    client.ws.close()
  })
})

describe('conversations', () => {
  it('count unread messages on each side until read, and tell the shopper live', async () => {
    const shopper = await server.newUser()
    const client = await connectUser(server, shopper)
    for (const text of ['one', 'two']) {
      client.send({ op: 'send', cid: text, to: storeId, type: 'text', text })
      // Waiting for each acknowledgement fixes the order, so that 'two' is certain to be the last
      // message.
      await client.next('ack')
    }
    // Asks the server again on every call, so the same helper shows the count before and after
    // reading. It gives undefined if the shopper has no conversation with the store.
    const storeSide = async () => ((await operator(server, 'GET', `/chat/stores/${storeId}/conversations`)).body.data as Listed).conversations.find((c) => c.userId === String(shopper.id))
    expect(await storeSide()).toMatchObject({ unread: 2, data: { name: '测试用户' }, lastMessage: { payload: { text: 'two' } } })

    // the store answers from the operator's side, in another store too
    expect((await operator(server, 'POST', `/chat/stores/${storeId}/users/${shopper.id}/messages`, { text: '您好' })).body.code).toBe(200)
    expect((await client.next('message')).message).toMatchObject({ senderId: String(storeId), senderRole: 'store', payload: { text: '您好' } })
    await operator(server, 'POST', `/chat/stores/${otherStoreId}/users/${shopper.id}/messages`, { text: '新品' })
    // Each store message can bring an update of its own. The filter skips those sent before both
    // messages were counted and waits for a total of 2.
    const updated = await client.next('conversationsUpdated', (f) => f.content?.unreadTotal === 2)
    // The store that wrote last comes first. Each count is 1 although the shopper sent two
    // messages to `storeId`: one's own messages are not unread.
    expect(updated.content!.conversations.map((c) => [c.userId, c.unread])).toEqual([
      [String(otherStoreId), 1],
      [String(storeId), 1],
    ])

    // On a shopper's connection `userId` names the other side of the conversation, which is the
    // store. Waiting for 'done' ensures that the list asked for next already reflects the reading.
    client.send({ op: 'read', rid: 1, userId: String(storeId) })
    await client.next('done')
    client.send({ op: 'conversations', rid: 2 })
    const listed = await client.next('conversations')
    expect(listed.content!.unreadTotal).toBe(1)
    // Still in second place: reading a conversation lowers its count but does not move it in the
    // list.
    expect(listed.content!.conversations[1]).toMatchObject({ userId: String(storeId), unread: 0, data: { avatar: expect.stringMatching(/^\/files\//) } })

    // The store's count is separate and falls only when the store's side reads.
    await operator(server, 'POST', `/chat/stores/${storeId}/users/${shopper.id}/read`)
    expect(await storeSide()).toMatchObject({ unread: 0 })
    client.ws.close()
  })

  it('answer a store’s logo, or that it does not exist', async () => {
    const store = await server.app.db.selectFrom('stores').select('logo').where('id', '=', storeId).executeTakeFirstOrThrow()
    expect((await server.call(`/public/home/shops/logo?id=${storeId}`)).body).toMatchObject({ code: 200, data: store.logo })
    expect((await server.call('/public/home/shops/logo?id=999999')).body.code).toBe(4901)
  })

  it('keep their history over a restart of the server', async () => {
    // Uses a server of its own, because closing the shared one would break the tests that follow.
    // `storeId` comes from the shared server, so the test relies on both seeds giving the stores
    // the same ids.
    const first = await startTestServer()
    const shopper = await first.newUser()
    const client = await connectUser(first, shopper)
    client.send({ op: 'send', cid: 'k', to: storeId, type: 'text', text: '还在吗' })
    await client.next('ack')
    await operator(first, 'POST', `/chat/stores/${storeId}/users/${shopper.id}/messages`, { text: '在的' })
    await client.next('message')
    const dataDir = first.dataDir
    // closing the server closes its connections
    await first.app.close()
    // 1001 is the WebSocket code for an endpoint going away, so a client can tell a shutdown from
    // a refusal such as 4401.
    expect((await client.closed).code).toBe(1001)

    // Starts on the same data directory. `first.close()` waits until the `finally` block, when
    // that directory is no longer needed.
    const again = await startTestServer({ dataDir })
    try {
      // The token from before the restart is used again, so the sign-in has to outlast it as well
      // as the messages.
      const back = await connectUser(again, { id: shopper.id, token: shopper.token })
      back.send({ op: 'history', rid: 'h', userId: String(storeId) })
      const history = await back.next('history')
      expect(history.messages!.map((m) => [m.senderRole, m.payload.text])).toEqual([
        ['user', '还在吗'],
        ['store', '在的'],
      ])
      back.send({ op: 'conversations', rid: 'c' })
      // The store's reply was delivered live before the restart but never marked as read, so it
      // still counts.
      expect((await back.next('conversations')).content).toMatchObject({ unreadTotal: 1 })
      back.ws.close()
    } finally {
      await again.close()
      await first.close()
    }
  })
})

describe('limits', () => {
  it('close a flooding connection with a logged reason, and leave the others be', async () => {
    const flooder = await server.newUser()
    const bystander = await server.newUser()
    const noisy = await connectUser(server, flooder)
    const quiet = await connectUser(server, bystander)
    // five a second with bursts of fifteen, and the clock stands still
    for (let i = 0; i < 20; i++) noisy.send({ op: 'send', cid: `f${i}`, to: storeId, type: 'text', text: 'secret words' })
    // 20 frames exceed the burst of 15, and with the clock standing still no allowance is regained
    // in between. 1008 is the standard code for a policy violation.
    expect((await noisy.closed).code).toBe(1008)

    // An acknowledged message shows that the limit is kept per connection and not for the whole
    // server.
    quiet.send({ op: 'send', cid: 'q', to: storeId, type: 'text', text: 'hello' })
    expect((await quiet.next('ack')).message!.payload).toEqual({ text: 'hello' })
    const logged = lines.filter((line) => line.includes('chat connection closed'))
    // The log entry must name both the user and the reason, while the words of the messages must
    // not appear anywhere in the log.
    expect(logged.some((line) => line.includes(`"im":"u:${flooder.id}"`) && line.includes('"reason":"flood"'))).toBe(true)
    expect(lines.join('')).not.toContain('secret words')
    quiet.ws.close()
  })

  it('close a connection that sends an oversized frame', async () => {
    const shopper = await server.newUser()
    const client = await connectUser(server, shopper)
    // The length is 20 × 4 + 4097 = 4177 bytes: four bytes for each of the 20 permitted
    // characters, plus room for the rest of the frame that is overstepped here. It is sent raw, as
    // the size must be refused before the content matters.
    client.ws.send('x'.repeat(20 * 4 + 4097))
    expect((await client.closed).code).toBe(1009)
    // The log line may arrive slightly after the client sees the closing, so the check repeats
    // until it is there.
    await expect.poll(() => lines.some((line) => line.includes(`"im":"u:${shopper.id}"`) && line.includes('WS_ERR_UNSUPPORTED_MESSAGE_LENGTH'))).toBe(true)
  })

  it('hold five connections of one shopper at most, the oldest giving way', async () => {
    const shopper = await server.newUser()
    const clients: Client[] = []
    // Opened one after another, so `clients[0]` is certain to be the oldest when the sixth
    // connection exceeds the limit of five.
    for (let i = 0; i < 6; i++) clients.push(await connectUser(server, shopper))
    expect((await clients[0]!.closed).code).toBe(4409)
    clients[5]!.send({ op: 'conversations', rid: 'last' })
    // The newest connection has to work: the limit ends an old one instead of refusing the new
    // one.
    expect(await clients[5]!.next('conversations')).toMatchObject({ rid: 'last' })
    for (const client of clients) client.ws.close()
  })

  it('take a shopper’s chat pictures up to the hourly quota, refusing the next without keeping it', async () => {
    const shopper = await server.newUser()
    const other = await server.newUser()
    const chatDir = join(server.app.config.dataDir, 'files', 'chat')
    // Reckoned from the test clock, since the server measures by that and not by real time.
    const hourAgo = new Date(now - 3_600_000).toISOString()
    // sent before: one just over an hour ago, the rest within the hour
    await server.app.db
      .insertInto('im_pictures')
      .values([hourAgo, ...Array<string>(picturesPerHour - 2).fill(new Date(now - 60_000).toISOString())].map((at, n) => ({ path: `/files/chat/${String(n).padStart(32, 'a')}.jpg`, owner: `u:${shopper.id}`, created_at: at })))
      .execute()
    // The rows above were written straight into the table, which saves uploading almost the whole
    // quota. Their padded names keep each path distinct, and this real upload is the last one to
    // be accepted.
    expect(await uploadPicture(server, shopper.token, jpeg)).toMatchObject({ code: 200 })
    // Counted before the refused upload, so that a file left behind by it would show as a
    // difference.
    const files = (await readdir(chatDir)).length
    // Sent without `uploadPicture`, which returns only the body; the status and the `retry-after`
    // header are needed here.
    const response = await fetch(`${server.url}/api/v1/go/easy/private/picture`, { method: 'POST', headers: { Authorization: shopper.token }, body: pictureForm(jpeg) })
    expect(response.status).toBe(429)
    expect(response.headers.get('retry-after')).toBe('60')
    expect(await response.json()).toMatchObject({ code: 4906, msg: '图片发送过于频繁，请稍后再试' })
    expect((await readdir(chatDir)).length).toBe(files)
    // someone else's quota is their own
    expect(await uploadPicture(server, other.token, jpeg)).toMatchObject({ code: 200 })
  })

  it('shut an address out after 20 refused connection attempts, for a quarter of an hour, and no other', async () => {
    const shopper = await server.newUser()
    // from an address of its own on the loopback network
    const from = '127.0.0.23'
    // The attempts run in sequence from a separate local address, so the lockout cannot reach the
    // other tests, which connect from the default one.
    for (let i = 0; i < 20; i++) await expect(open(wsUrl(server, `id=${shopper.id}&otp=wrong${i}`), {}, from)).rejects.toThrow('HTTP 401')
    const otp = await otpFor(server, shopper.token)
    // 429 instead of 401: the address is turned away before the password is looked at, even though
    // this one is valid.
    await expect(open(wsUrl(server, `id=${shopper.id}&otp=${otp}`), {}, from)).rejects.toThrow('HTTP 429')
    // the password was not even tried: it still opens from elsewhere
    const elsewhere = await open(wsUrl(server, `id=${shopper.id}&otp=${otp}`))
    await elsewhere.next('ready')
    elsewhere.ws.close()
    // Moving the clock by the full quarter of an hour ends the lockout. The next connection takes
    // a new password, since the earlier one was spent by connecting from elsewhere.
    now += 15 * 60_000
    const later = await open(wsUrl(server, `id=${shopper.id}&otp=${await otpFor(server, shopper.token)}`), {}, from)
    await later.next('ready')
    later.ws.close()
  })

  it('close a connection that sends what is no request', async () => {
    const client = await connectUser(server, await server.newUser())
    client.ws.send('not json')
    // 1003 is the standard code for data an endpoint cannot accept. A frame that cannot be parsed
    // ends the connection, whereas a readable request with unacceptable content is answered with
    // 'refused' and leaves it open.
    expect((await client.closed).code).toBe(1003)
  })
})
