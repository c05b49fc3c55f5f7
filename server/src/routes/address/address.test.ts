/*
 * Exercises the address endpoints over one test server, started before the first case and shared
 * by the whole file. Cases create their own users, so the addresses of one do not disturb another.
 * Some checks read replies through the API, others read the table directly, which is how a refused
 * request is shown to have written nothing. One table of refusals runs against both adding and
 * changing, so the two must apply the same checks with the same messages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/helper.js'

/**
 * Adding, changing and deleting share this path and differ by method; deleting takes the id from
 * the query string.
 */
const book = '/public/user/address/rules'
const list = '/public/user/address/rules/all'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * The index signature admits the members not named here, such as addressPhone, so that a whole
 * record can be spread back into a request.
 */
interface Address {
  id: number
  addressName: string
  addressDefault: number
  createTime: string
  updateTime: string
  [member: string]: unknown
}

/** What the form sends for a new address. */
function draft(over: Record<string, unknown> = {}) {
  // `over` comes last so that a case can replace one member, add one, or set it to undefined. The
  // region names form a valid province, city, district and street chain; changing just one of them
  // usually breaks it.
  return {
    addressName: '张三',
    addressPhone: '13812345678',
    addressProvince: '广东省',
    addressCity: '广州市',
    addressArea: '天河区',
    addressStreet: '石牌街道',
    addressDetail: '天河路 100 号',
    ...over,
  }
}

/**
 * Fails at once when the address is refused, so a broken setup does not surface later as a
 * puzzling mismatch.
 */
async function add(token: string, over: Record<string, unknown> = {}) {
  const reply = await server.call(book, { token, body: draft(over) })
  expect(reply.body.msg).toBe('')
  return reply.body.data as Address
}

async function listOf(token: string) {
  return (await server.call(list, { token })).body.data as Address[]
}

/**
 * Reads the table past the API. Ordering by id gives the order of insertion, which lets cases
 * compare rows by position.
 */
async function rowsOf(userId: number) {
  return server.app.db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('id').execute()
}

describe('adding addresses', () => {
  it('stores the trimmed address, the first as the default, and lists the default first, then the newest', async () => {
    const user = await server.newUser()
    const first = await add(user.token, { addressName: '  张三 ', addressDetail: ' 天河路 100 号\n' })
    // The draft carries no addressDefault, so the 1 comes from being the user's first address. A
    // new address has equal creation and update times.
    expect(first).toEqual({
      id: expect.any(Number),
      addressName: '张三',
      addressPhone: '13812345678',
      addressProvince: '广东省',
      addressCity: '广州市',
      addressArea: '天河区',
      addressStreet: '石牌街道',
      addressDetail: '天河路 100 号',
      addressDefault: 1,
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      updateTime: first.createTime,
    })
    const second = await add(user.token, { addressName: '李四' })
    const third = await add(user.token, { addressName: '王五', addressProvince: '北京市', addressCity: '市辖区', addressArea: '东城区', addressStreet: '东华门街道' })
    expect([second.addressDefault, third.addressDefault]).toEqual([0, 0])
    // The first address leads although it is the oldest, because it is the default; the other two
    // follow newest first.
    expect((await listOf(user.token)).map((a) => a.id)).toEqual([first.id, third.id, second.id])
  })

  it('makes a new address marked as default the one default', async () => {
    const user = await server.newUser()
    const first = await add(user.token)
    const marked = await add(user.token, { addressDefault: 1 })
    // The earlier default must lose its mark in the same request, or the user would have two.
    expect((await listOf(user.token)).map((a) => [a.id, a.addressDefault])).toEqual([
      [marked.id, 1],
      [first.id, 0],
    ])
  })

  it('keeps at most 20 per user', async () => {
    const user = await server.newUser()
    // The 20th address is still accepted; only the 21st is refused, and the row count shows it was
    // not stored.
    for (let i = 0; i < 20; i++) await add(user.token)
    const reply = await server.call(book, { token: user.token, body: draft() })
    expect(reply.status).toBe(409)
    expect(reply.body).toEqual({ status: false, code: 4404, data: null, msg: '最多只能保存 20 个收货地址' })
    expect(await rowsOf(user.id)).toHaveLength(20)
  })

  it('needs a session', async () => {
    // Sends no token to each method and path pair. The label passed to `expect` names the pair
    // that failed.
    for (const [method, path] of [['GET', list], ['POST', book], ['PUT', book], ['DELETE', `${book}?id=1`]] as const) {
      const reply = await server.call(path, { method, ...(method === 'POST' || method === 'PUT' ? { body: draft() } : {}) })
      expect(reply.body.code, `${method} ${path}`).toBe(10001)
    }
  })
})

// Each case is refused the same way by a new address and by a change of one.
const refusals: [string, Record<string, unknown>, number, string][] = [
  ['a blank name', { addressName: '   ' }, 4402, '请填写收货人姓名'],
  ['a name of 21 characters', { addressName: '张'.repeat(21) }, 4402, '收货人姓名不能超过 20 个字'],
  ['a phone of 10 digits', { addressPhone: '1381234567' }, 4402, '请输入正确的手机号码'],
  ['a phone with the country code', { addressPhone: '+8613812345678' }, 4402, '请输入正确的手机号码'],
  ['a phone starting 12', { addressPhone: '12812345678' }, 4402, '请输入正确的手机号码'],
  // The form checks the name and phone first: a bad phone is reported whatever the region.
  ['a bad phone and no region', { addressPhone: '123', addressStreet: '' }, 4402, '请输入正确的手机号码'],
  ['no street', { addressStreet: '' }, 4403, '请选择正确的地区'],
  ['a street of another district', { addressStreet: '东华门街道' }, 4403, '请选择正确的地区'],
  ['a city of another province', { addressProvince: '北京市' }, 4403, '请选择正确的地区'],
  ['names in the wrong order', { addressCity: '天河区', addressArea: '广州市' }, 4403, '请选择正确的地区'],
  ['a blank detail', { addressDetail: ' ' }, 4402, '请输入详细地址'],
  ['a detail of 101 characters', { addressDetail: '号'.repeat(101) }, 4402, '详细地址不能超过 100 个字'],
  ['a name that is no text', { addressName: 12 }, 400, '请求参数有误：addressName 必须是文本'],
  ['no detail', { addressDetail: undefined }, 400, '请求参数有误：缺少 addressDetail'],
  ['a default mark of 2', { addressDefault: 2 }, 400, '请求参数有误：addressDefault 取值不正确'],
]

describe('checking an address', () => {
  // Runs once for each entry of the table, whose first element fills the %s in the title.
  it.each(refusals)('refuses a new address with %s and writes nothing', async (_case, over, code, msg) => {
    const user = await server.newUser()
    const reply = await server.call(book, { token: user.token, body: draft(over) })
    expect(reply.status).toBe(400)
    expect(reply.body).toEqual({ status: false, code, data: null, msg })
    expect(await rowsOf(user.id)).toEqual([])
  })

  it.each(refusals)('refuses a change to %s and writes nothing', async (_case, over, code, msg) => {
    const user = await server.newUser()
    const stored = await add(user.token)
    const before = await rowsOf(user.id)
    // Later spreads win: `stored` supplies the id, the draft overwrites the form's members, and
    // the mark is set last. It stays 1, as stored, unless the case itself sends one, such as 2.
    const reply = await server.call(book, { method: 'PUT', token: user.token, body: { ...stored, ...draft(over), addressDefault: over.addressDefault ?? 1 } })
    expect(reply.body).toEqual({ status: false, code, data: null, msg })
    // Compares whole rows, so even a changed update time would fail the case.
    expect(await rowsOf(user.id)).toEqual(before)
  })

  // A limit based on `length` would see 40 here and refuse a name that has exactly the 20
  // characters allowed.
  it('counts characters, not UTF-16 units', async () => {
    const user = await server.newUser()
    // 20 characters beyond the basic plane: 40 UTF-16 units.
    expect((await add(user.token, { addressName: '𠀀'.repeat(20) })).addressName).toBe('𠀀'.repeat(20))
  })
})

describe('changing an address', () => {
  it('rewrites it from the whole record, keeping its creation time', async () => {
    const user = await server.newUser()
    const stored = await add(user.token)
    // The record as the list sends it back, with a stray member the page added.
    const reply = await server.call(book, {
      method: 'PUT',
      token: user.token,
      body: { ...stored, addressName: '赵六', addressStreet: '五山街道', createTime: '2000-01-01 00:00:00', extra: true },
    })
    // `stored` still holds the original createTime, so this proves that the year 2000 sent by the
    // client was ignored and that `extra` was not returned.
    expect(reply.body.data).toEqual({
      ...stored,
      addressName: '赵六',
      addressStreet: '五山街道',
      updateTime: expect.any(String),
    })
    // Timestamps of this fixed ISO form sort as text in time order. Equality is allowed because
    // both writes may fall within the same millisecond.
    expect((reply.body.data as Address).updateTime >= stored.updateTime).toBe(true)
  })

  it('moves the default mark, or takes it off', async () => {
    const user = await server.newUser()
    const first = await add(user.token)
    const second = await add(user.token)
    // Sends the record as it was first returned, so its own mark may be stale; the explicit
    // `addressDefault` replaces it.
    const put = (address: Address, addressDefault: number) =>
      server.call(book, { method: 'PUT', token: user.token, body: { ...address, addressDefault } })
    // Marks in order of creation: the first address, then the second.
    const marks = async () => (await rowsOf(user.id)).map((row) => row.is_default)

    expect((await put(second, 1)).body.code).toBe(200)
    expect(await marks()).toEqual([0, 1])
    expect((await put(second, 0)).body.code).toBe(200)
    // Taking the mark off does not pass it to another address, so a user may have no default.
    expect(await marks()).toEqual([0, 0])
    // Switching off an address that is not the default changes no other.
    expect((await put(first, 1)).body.code).toBe(200)
    expect((await put(second, 0)).body.code).toBe(200)
    expect(await marks()).toEqual([1, 0])
  })

  it('ends with one default when 20 addresses are made the default at once', async () => {
    const user = await server.newUser()
    const addresses: Address[] = []
    // The addresses are added one after another, while the changes below are sent together so that
    // they compete for the single mark.
    for (let i = 0; i < 20; i++) addresses.push(await add(user.token))
    const replies = await Promise.all(
      addresses.map((address) => server.call(book, { method: 'PUT', token: user.token, body: { ...address, addressDefault: 1 } })),
    )
    expect(replies.map((reply) => reply.body.code)).toEqual(addresses.map(() => 200))
    // Which address ends up as the default depends on the order the requests are handled in, so
    // only the number of defaults is checked.
    expect((await rowsOf(user.id)).filter((row) => row.is_default === 1)).toHaveLength(1)
  })
})

describe('deleting an address', () => {
  it('removes it; deleting the default leaves no default', async () => {
    const user = await server.newUser()
    const first = await add(user.token)
    const second = await add(user.token)
    const reply = await server.call(`${book}?id=${first.id}`, { method: 'DELETE', token: user.token })
    expect(reply.body).toEqual({ status: true, code: 200, data: null, msg: '' })
    // The remaining address must equal what was returned when it was added, so it neither becomes
    // the default nor gets a new update time.
    expect(await listOf(user.token)).toEqual([second])
  })

  // The id arrives as text in the query string, so one that is not a number has to be refused as a
  // bad request.
  it('refuses an id that is no id', async () => {
    const user = await server.newUser()
    const reply = await server.call(`${book}?id=abc`, { method: 'DELETE', token: user.token })
    expect(reply.status).toBe(400)
  })
})

describe('another user’s address', () => {
  it('is neither listed, changed nor deleted, and is told apart from nothing', async () => {
    const owner = await server.newUser()
    const stranger = await server.newUser()
    const theirs = await add(owner.token)
    const mine = await add(stranger.token)
    const before = { owner: await rowsOf(owner.id), stranger: await rowsOf(stranger.id) }

    expect(await listOf(stranger.token)).toEqual([mine])
    // Tries an id that belongs to the owner and one that neither user was given. Both must get the
    // same 404 reply, so the answer does not reveal whether an address exists.
    for (const id of [theirs.id, 987654]) {
      const calls = [
        server.call(book, { method: 'PUT', token: stranger.token, body: { ...theirs, id, addressName: '改名', addressDefault: 1 } }),
        server.call(`${book}?id=${id}`, { method: 'DELETE', token: stranger.token }),
      ]
      for (const reply of await Promise.all(calls)) {
        expect(reply.status).toBe(404)
        expect(reply.body).toEqual({ status: false, code: 4401, data: null, msg: '地址不存在' })
      }
    }
    // The stranger's rows matter too: `mine` is their default, and the failed change asking for
    // addressDefault 1 must not have cleared its mark.
    expect({ owner: await rowsOf(owner.id), stranger: await rowsOf(stranger.id) }).toEqual(before)
  })
})
