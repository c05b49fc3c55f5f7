/*
 * Sends profile edits and avatar uploads over HTTP to one test server shared by the cases, then
 * compares the reply with what is really stored: the user's row, the avatars directory and the
 * picture as served. Cases that change or keep data create their own users, so their rows stay
 * apart. The avatars directory is common to them all, so the refusal cases compare its listing
 * before and after the call, and the replacement case looks for single names in it. A refusal
 * therefore has to show twice, in the reply's code and in storage that did not move.
 */
import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { png, webp } from '../../bench/pictures.js'
import { hasGpsTags, phonePhoto } from '../../test/fixtures/photos.js'
import { startTestServer, type TestServer } from '../../test/helper.js'

const editPath = '/public/user/message/user/info'
/**
 * Written without the `/api/v1` prefix; `upload` adds that itself because it posts its form with
 * plain fetch instead of `server.call`.
 */
const avatarPath = '/app/public/me/logo'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Reads all columns, so comparing two reads with toEqual also catches a change in a column the
 * case never names. A missing user throws, since two undefined rows would compare as equal.
 */
async function userRow(id: number) {
  return server.app.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/** The whole record as the profile page sends it back. */
function recordOf(id: number, fields: Record<string, unknown> = {}) {
  // `fields` is spread last and so wins over the defaults. An override of undefined leaves the key
  // out of the JSON, which is how the "no nickname" case gets a body without `usreName`.
  return { id, usreName: '测试用户', userLogo: '', userSex: 0, userBirthday: '', userEmail: '', userIsNew: 0, userPhone: '13900000001', token: 't', ...fields }
}

/**
 * Moves the instant 8 hours on and reads its UTC date, which gives the calendar day at UTC+8
 * whatever the machine's own time zone. At 17:00 UTC, for example, an offset of 0 already yields
 * the next UTC day, since 17 + 8 passes midnight.
 */
function beijingDate(offsetDays: number): string {
  return new Date(Date.now() + 8 * 3600 * 1000 + offsetDays * 86400 * 1000).toISOString().slice(0, 10)
}

describe('PUT userEditInfo', () => {
  it('changes the caller’s nickname, sex, birthday and e-mail, and nothing else', async () => {
    const me = await server.newUser()
    const other = await server.newUser()
    const before = await userRow(me.id)
    const otherBefore = await userRow(other.id)
    // The body carries the other user's id while the call carries this user's token, so the case
    // shows that the token alone picks the row.
    const body = recordOf(other.id, {
      usreName: ' 小禾 ',
      userSex: 1,
      userBirthday: '1990-05-17',
      userEmail: ' he@example.test ',
      // none of these may be changed here, least of all someone else's
      userLogo: '/files/avatars/not-mine.png',
      userIsNew: 1,
      userPhone: '13812345678',
      phone: '13812345678',
      is_new: 1,
    })
    const { body: reply } = await server.call(editPath, { method: 'PUT', token: me.token, body })
    expect(reply).toEqual({ status: true, code: 200, data: null, msg: '' })
    // Spreading `before` demands that columns outside these four kept their values, the phone and
    // logo the body tried to set among them. Nickname and e-mail come back without the blanks they
    // were sent with.
    expect(await userRow(me.id)).toEqual({ ...before, nickname: '小禾', sex: 1, birthday: '1990-05-17', email: 'he@example.test' })
    expect(await userRow(other.id)).toEqual(otherBefore)
  })

  it('takes today as a birthday, and no birthday at all', async () => {
    const me = await server.newUser({ birthday: '1990-01-01' })
    // The empty string comes last, when a date is already stored, so it has to overwrite that date
    // and cannot pass by being skipped.
    for (const birthday of [beijingDate(0), '']) {
      expect((await server.call(editPath, { method: 'PUT', token: me.token, body: recordOf(me.id, { userBirthday: birthday }) })).body.code).toBe(200)
      expect((await userRow(me.id)).birthday).toBe(birthday)
    }
  })

  // Code 400 marks values the body schema turns down; 4709 marks those that pass it and fail in
  // the edit itself. The nickname has 12 characters, over the limit of 11 but under the schema's
  // 64, and the e-mail has 60 + 7 = 67, over 64 but under 256. The future birthday lies two days
  // ahead because the table is built before the cases run: one day ahead could become today if
  // midnight passed in between.
  it.each([
    ['an over-long nickname', { usreName: '一二三四五六七八九十壹贰' }, 4709, '昵称不能超过 11 个字'],
    ['a blank nickname', { usreName: '  ' }, 4709, '请输入昵称'],
    ['an e-mail that is not text', { userEmail: 123 }, 400, '请求参数有误：userEmail 必须是文本'],
    ['an over-long e-mail', { userEmail: `${'a'.repeat(60)}@x.test` }, 4709, '邮箱不能超过 64 个字符'],
    ['a birthday in the future', { userBirthday: beijingDate(2) }, 4709, '生日不能晚于今天'],
    ['a date that does not exist', { userBirthday: '2001-02-30' }, 4709, '生日日期格式不正确'],
    ['a date in another form', { userBirthday: '2001/02/03' }, 4709, '生日日期格式不正确'],
    ['a sex other than 0 or 1', { userSex: 2 }, 400, '请求参数有误：userSex 超出范围'],
    ['no nickname', { usreName: undefined }, 400, '请求参数有误：缺少 usreName'],
  ])('refuses %s and writes nothing', async (_case, fields, code, msg) => {
    const me = await server.newUser({ nickname: '原来的', email: 'old@example.test' })
    const before = await userRow(me.id)
    // Where the case leaves the nickname alone, the valid new one would reveal an edit that was
    // written in part before the refusal.
    const { body } = await server.call(editPath, { method: 'PUT', token: me.token, body: recordOf(me.id, { usreName: '新的', ...fields }) })
    expect(body).toEqual({ status: false, code, data: null, msg })
    expect(await userRow(me.id)).toEqual(before)
  })

  it('needs a session', async () => {
    expect((await server.call(editPath, { method: 'PUT', body: recordOf(1) })).body.code).toBe(10001)
  })
})

describe('POST userImg', () => {
  // With null bytes the form holds just a text field, so it is still valid multipart but has no
  // picture. No content type is set by hand, because fetch must write the one that names the
  // form's boundary.
  async function upload(token: string, bytes: Uint8Array | null, { field = 'img', filename = 'avatar.png', type = 'image/png' } = {}) {
    const form = new FormData()
    if (bytes) form.append(field, new Blob([new Uint8Array(bytes)], { type }), filename)
    else form.append('other', 'x')
    const response = await fetch(`${server.url}/api/v1${avatarPath}`, { method: 'POST', headers: { Mark: 'mobile', Authorization: token }, body: form })
    return { status: response.status, body: (await response.json()) as { code: number; data: unknown; msg: string } }
  }

  const avatars = async () => {
    try {
      // Sorted because readdir promises no order and the lists are compared whole.
      return (await readdir(join(server.dataDir, 'files', 'avatars'))).sort()
    } catch {
      // A directory that cannot be read, such as one not yet created, counts as holding no
      // pictures.
      return []
    }
  }

  it('stores the picture under a generated name, serves it, and drops the one it replaces', async () => {
    const me = await server.newUser()
    const first = await upload(me.token, png(), { filename: '../../etc/passwd' })
    expect(first.body.code).toBe(200)
    const firstPath = first.body.data as string
    expect(firstPath).toMatch(/^\/files\/avatars\/[0-9a-f]{32}\.png$/)
    expect((await userRow(me.id)).logo).toBe(firstPath)
    const served = await fetch(`${server.url}${firstPath}`)
    expect(served.status).toBe(200)
    expect(await sharp(Buffer.from(await served.arrayBuffer())).metadata()).toMatchObject({ format: 'png', width: 2, height: 2 })

    // named and typed as a PNG, but the bytes are WebP: they decide
    const second = await upload(me.token, webp())
    expect(second.body.data).toMatch(/\.webp$/)
    // The reply holds a path and the listing bare file names, hence the last segment. Nothing
    // waits here, so the replaced file must be gone by the time the second reply arrives.
    expect(await avatars()).not.toContain(firstPath.split('/').at(-1))
    expect(await avatars()).toContain((second.body.data as string).split('/').at(-1))
  })

  it('stores a phone photo upright and without its EXIF, so without the place it was taken', async () => {
    const me = await server.newUser()
    const reply = await upload(me.token, await phonePhoto({ width: 400, height: 300, orientation: 6 }), { filename: 'IMG_0001.jpg', type: 'image/jpeg' })
    expect(reply.body.data).toMatch(/^\/files\/avatars\/[0-9a-f]{32}\.jpg$/)
    const served = await sharp(Buffer.from(await (await fetch(`${server.url}${reply.body.data as string}`)).arrayBuffer())).metadata()
    // Orientation 6 asks viewers for a quarter turn, so 400 by 300 becomes 300 by 400 once the
    // pixels themselves are turned. The tag must then be gone, or a viewer would turn the picture
    // again.
    expect([served.width, served.height, served.orientation, hasGpsTags(served.exif), served.exif]).toEqual([300, 400, undefined, false, undefined])
  })

  it.each([
    ['an SVG named as a PNG', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 400, 4524],
    ['an HTML page', new TextEncoder().encode('<!doctype html><script>alert(1)</script>'), 400, 4524],
    // a picture's first bytes, then no picture's chunk
    ['a WebP header before an HTML page', new TextEncoder().encode('RIFF\x30\x00\x00\x00WEBP<html><script>alert(1)</script>'), 400, 4524],
    ['a PNG signature before an HTML page', Buffer.concat([png().subarray(0, 8), Buffer.from('\x00\x00\x00\x0dHTML<script>alert(1)</script>')]), 400, 4524],
    ['a JPEG start with no picture behind it', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3, 4]), 400, 4526],
    ['no picture in "img"', null, 400, 400],
  ])('refuses %s, storing nothing and keeping the avatar', async (_case, bytes, status, code) => {
    const me = await server.newUser({ logo: '/files/avatars/kept.png' })
    const before = await avatars()
    // Sent with the default name and type of a PNG, so only the bytes can cause the refusal.
    const reply = await upload(me.token, bytes)
    expect(reply.status).toBe(status)
    expect(reply.body.code).toBe(code)
    expect(await avatars()).toEqual(before)
    expect((await userRow(me.id)).logo).toBe('/files/avatars/kept.png')
  })

  it('needs a session', async () => {
    expect((await upload('', png())).body.code).toBe(10001)
  })
})
