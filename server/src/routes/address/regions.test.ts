import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { divisionRows, loadRegions } from '../../db/regions.js'
import { startTestServer, type TestServer } from '../../test/helper.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const regionsOf = (id: string | number) => server.call(`/app/public/new/id/region/all?id=${id}`)

async function childNamed(parentId: number, name: string) {
  const { body } = await regionsOf(parentId)
  const child = (body.data as { id: number; regionalManageName: string }[]).find((region) => region.regionalManageName === name)
  expect(child, `${name} under ${parentId}`).toBeDefined()
  return child!.id
}

describe('the region list', () => {
  it('starts at the provinces, in code order, for anyone', async () => {
    const { status, body } = await regionsOf(0)
    expect(status).toBe(200)
    const provinces = body.data as { id: number; regionalManageName: string }[]
    // The package lists the mainland's 31 provincial divisions.
    expect(provinces).toHaveLength(31)
    expect(provinces[0]).toEqual({ id: 11, regionalManageName: '北京市' })
    expect(provinces.map((p) => p.id)).toEqual([...provinces.map((p) => p.id)].sort((a, b) => a - b))
  })

  it('goes down one level at a time to the streets', async () => {
    const guangdong = await childNamed(0, '广东省')
    const guangzhou = await childNamed(guangdong, '广州市')
    const tianhe = await childNamed(guangzhou, '天河区')
    const shipai = await childNamed(tianhe, '石牌街道')
    expect([guangdong, guangzhou, tianhe, shipai]).toEqual([44, 4401, 440106, 440106006])
    expect((await regionsOf(shipai)).body.data).toEqual([])
  })

  it('keeps a municipality’s own city level', async () => {
    expect((await regionsOf(11)).body.data).toEqual([{ id: 1101, regionalManageName: '市辖区' }])
  })

  it('answers an unknown parent with an empty list', async () => {
    expect((await regionsOf(987654)).body).toEqual({ status: true, code: 200, data: [], msg: '' })
  })

  it.each([
    ['text', 'abc', 'id 必须是整数'],
    ['a fraction', '1.5', 'id 必须是整数'],
    ['a negative id', '-1', 'id 超出范围'],
    ['an empty id', '', 'id 必须是整数'],
  ])('refuses %s as bad input', async (_case, id, detail) => {
    const { status, body } = await regionsOf(id)
    expect(status).toBe(400)
    expect(body).toEqual({ status: false, code: 400, data: null, msg: `请求参数有误：${detail}` })
  })

  it('refuses a call without id', async () => {
    const { status, body } = await server.call('/app/public/new/id/region/all')
    expect(status).toBe(400)
    expect(body.msg).toBe('请求参数有误：缺少 id')
  })
})

describe('loading the regions', () => {
  it('holds every division of the package once, and is not repeated on a loaded database', async () => {
    const count = async () =>
      Number((await server.app.db.selectFrom('regions').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    expect(await count()).toBe(divisionRows().length)
    expect(await loadRegions(server.app.db)).toBe(false)
    expect(await count()).toBe(divisionRows().length)
  })

  it('hangs every region under one of the level above it', async () => {
    const { rows } = await sql<{ n: number }>`
      select count(*) as n from regions child
      where child.level = 1 and child.parent_id <> 0
         or child.level > 1 and not exists (
              select 1 from regions parent where parent.id = child.parent_id and parent.level = child.level - 1)
    `.execute(server.app.db)
    expect(Number(rows[0]?.n)).toBe(0)
  })
})
