// Evaluating a received entry over HTTP, and finding it on the product's
// evaluation list under the buyer's name.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { EntryEvaluation } from '../../schemas/after-sale.js'
import type { EvaluationRecord } from '../../schemas/evaluation.js'
import type { OrderGoods } from '../../schemas/order.js'
import { boughtOrder, entryRow } from '../../test/bought.js'
import { startTestServer, type TestServer } from '../../test/helper.js'
import { product } from '../../test/order-fixtures.js'

/**
 * The same path takes a POST for a new evaluation and a PUT for an edit, so the edits below name
 * their method explicitly.
 */
const userAddEvalute = '/public/user/goods/evaluate'
const userGetEvalute = '/public/user/goods/evaluate/orid/info'
const pGetEvalute = '/public/user/goods/evaluate/page/all'
const userGetNoEvaulte = '/public/user/order/user/order/not/evaluated/page/all'

/**
 * One server and one database serve the whole file. The tests keep apart by making their own
 * users, products and orders.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * A function, not a value, because server is still unassigned when this line runs and is set in
 * beforeAll.
 */
const db = () => server.app.db
const evaluationsOf = (entryId: number) => db().selectFrom('evaluations').selectAll().where('order_goods_id', '=', entryId).execute()

/** What the evaluation page sends: its whole `info`, of which the server reads the entry, the level and the text. */
function info(entry: { id: number; goods_id: number; name: string; spec_value: string }, level = 1, detail = '很好用，物流也快') {
  // The goods id, name and spec are deliberately wrong: a goods_id of 12 is sent as 13. If the
  // server ever trusted them, the first test below would find the evaluation under the wrong
  // product or with the wrong spec.
  return { oriId: entry.id, goodsId: entry.goods_id + 1, goodsName: '页面上的名字', goodsSpecName: '{"颜色":"蓝色"}', goodsEvaluateLevel: level, goodsEvaluateDetail: detail }
}

/**
 * Buys one new product for the user and puts the order in the given state; 5 is the state in which
 * these tests expect an evaluation to be accepted. The returned row is a snapshot taken before any
 * call, which the refusal test compares with later.
 */
async function received(userId: number, state = 5) {
  const p = await product(db())
  const { entryIds } = await boughtOrder(db(), userId, [p], { state })
  return entryRow(db(), entryIds[0]!)
}

describe('evaluating an entry', () => {
  it('writes it under the buyer’s name and picture, lists it first for the product and takes the entry off the waiting list', async () => {
    const user = await server.newUser({ nickname: '爱喝茶的老周', logo: '/files/avatars/zhou.png' })
    const entry = await received(user.id)

    // The spaces around the text are there to show that it is stored trimmed, as the list below
    // expects.
    const answer = await server.call(userAddEvalute, { token: user.token, body: info(entry, 2, '  包装有点破，东西还行  ') })
    expect(answer.body.code).toBe(200)
    expect((await entryRow(db(), entry.id)).evaluation_state).toBe(1)

    const { body: listed } = await server.call(`${pGetEvalute}?goodsId=${entry.goods_id}&page=1&length=10`)
    // The product is new, so its list holds this one evaluation; an array given to toMatchObject
    // must also match in length.
    expect((listed.data as { count: number; dataArray: EvaluationRecord[] }).dataArray).toMatchObject([
      { goodsId: entry.goods_id, userName: '爱喝茶的老周', userLogo: '/files/avatars/zhou.png', goodsEvaluateLevel: 2, goodsEvaluateDetail: '包装有点破，东西还行', goodsSpecName: entry.spec_value },
    ])

    const { body: own } = await server.call(`${userGetEvalute}?orId=${entry.id}`, { token: user.token })
    expect(own.data as EntryEvaluation).toMatchObject({ oriId: entry.id, goodsId: entry.goods_id, goodsName: entry.name, goodsSpecName: entry.spec_value, goodsEvaluateLevel: 2 })

    const { body: waiting } = await server.call(`${userGetNoEvaulte}?page=1&length=10`, { token: user.token })
    expect((waiting.data as { dataArray: OrderGoods[] }).dataArray.map((e) => e.id)).not.toContain(entry.id)
  })

  it('shows a buyer without a nickname by the masked phone', async () => {
    const user = await server.newUser({ nickname: '', phone: '13712345678' })
    const entry = await received(user.id)
    await server.call(userAddEvalute, { token: user.token, body: info(entry) })
    // The mask keeps the first three and last four digits: 13712345678 becomes 137****5678. The
    // name is read from the evaluation's own row, so it is stored when the evaluation is written.
    expect(await evaluationsOf(entry.id)).toMatchObject([{ reviewer_name: '137****5678', user_id: user.id }])
  })

  it('writes one evaluation of ten sent at the same moment', async () => {
    const user = await server.newUser()
    const entry = await received(user.id)
    const answers = await Promise.all(Array.from({ length: 10 }, (_, n) => server.call(userAddEvalute, { token: user.token, body: info(entry, 1, `第${n}条`) })))
    // Which of the ten wins is not fixed, so the codes are sorted before comparing. The default
    // sort compares them as text, which still puts "200" ahead of "4513".
    expect(answers.map((answer) => answer.body.code).sort()).toEqual([200, ...Array(9).fill(4513)])
    expect(await evaluationsOf(entry.id)).toHaveLength(1)
  })

  // Each row gives the case's name, the entry's state, whether another user calls, the fields
  // changed in an otherwise good body, then the expected HTTP status and envelope code.
  it.each([
    ['an entry not yet received', 4, false, {}, 409, 4510],
    ['an entry refunded', 8, false, {}, 409, 4510],
    ['another user’s entry', 5, true, {}, 404, 4503],
    ['a level past 3', 5, false, { goodsEvaluateLevel: 4 }, 400, 400],
    ['a blank text', 5, false, { goodsEvaluateDetail: '   ' }, 400, 400],
    ['a text over 500 characters', 5, false, { goodsEvaluateDetail: '好'.repeat(501) }, 400, 400],
  ])('refuses %s and writes nothing', async (_what, state, foreign, change, status, code) => {
    const owner = await server.newUser()
    const caller = foreign ? await server.newUser() : owner
    const entry = await received(owner.id, state)
    // The change is spread last so that it replaces the good value of the same field.
    const answer = await server.call(userAddEvalute, { token: caller.token, body: { ...info(entry), ...change } })
    expect({ status: answer.status, code: answer.body.code }).toEqual({ status, code })
    expect(await evaluationsOf(entry.id)).toEqual([])
    // Comparing the whole row, not just evaluation_state, shows that a refused call left no other
    // column changed either.
    expect(await entryRow(db(), entry.id)).toEqual(entry)
  })

  it('edits only the caller’s own evaluation', async () => {
    const owner = await server.newUser()
    const stranger = await server.newUser()
    const entry = await received(owner.id)
    await server.call(userAddEvalute, { token: owner.token, body: info(entry) })
    // The reply to a new evaluation carries null, so the id is taken from the database.
    const { id } = (await evaluationsOf(entry.id))[0]!
    const edit = { id, goodsEvaluateLevel: 3, goodsEvaluateDetail: '用了一周就坏了' }

    const foreign = await server.call(userAddEvalute, { method: 'PUT', token: stranger.token, body: edit })
    expect({ status: foreign.status, code: foreign.body.code }).toEqual({ status: 404, code: 4514 })
    // Checked before the owner's edit: afterwards the level would be 3 either way and a stranger's
    // write would go unnoticed.
    expect(await evaluationsOf(entry.id)).toMatchObject([{ level: 1 }])

    expect((await server.call(userAddEvalute, { method: 'PUT', token: owner.token, body: edit })).body.code).toBe(200)
    expect(await evaluationsOf(entry.id)).toMatchObject([{ level: 3, detail: '用了一周就坏了' }])
  })

  it('answers 404 for an entry without the caller’s evaluation', async () => {
    const owner = await server.newUser()
    const stranger = await server.newUser()
    const entry = await received(owner.id)
    const before = await server.call(`${userGetEvalute}?orId=${entry.id}`, { token: owner.token })
    expect({ status: before.status, code: before.body.code }).toEqual({ status: 404, code: 4514 })
    // The evaluation has to exist before the stranger asks. Otherwise the second 404 would only
    // repeat the first case, instead of showing that someone else's evaluation answers just like a
    // missing one.
    await server.call(userAddEvalute, { token: owner.token, body: info(entry) })
    const foreign = await server.call(`${userGetEvalute}?orId=${entry.id}`, { token: stranger.token })
    expect({ status: foreign.status, code: foreign.body.code }).toEqual({ status: 404, code: 4514 })
  })
})
