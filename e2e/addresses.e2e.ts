// One build serves whatever address the app is opened at: a second server,
// open to the network, is reached at two loopback addresses (the second one
// standing in for a phone on the same network) and signs the demo user in
// at each without a rebuild.
import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, assert, beforeAll, describe, expect, inject, it } from 'vitest'
import { freePort, startServer, type RunningServer } from '../scripts/lib/server.mjs'
import { api } from './harness/api.js'
import { onTop, returningPhone, shown, signIn, topPage } from './harness/app.js'
import { launchBrowser } from './harness/browser.js'
import { newShopper, withDatabase } from './harness/shopper.js'

let browser: Browser
let server: RunningServer
let dataDir: string

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'heheji-e2e-addresses-'))
  const port = await freePort()
  ;[browser, server] = await Promise.all([
    launchBrowser(),
    // open to the network, the server refuses the public development operator token
    startServer({ port, host: '0.0.0.0', appDir: inject('appDir'), dataDir, env: { OPERATOR_TOKEN: randomBytes(16).toString('hex') } }),
  ])
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
  await rm(dataDir, { recursive: true, force: true })
})

describe('the app at any address of its server', () => {
  // Loopback only: Linux routes all of 127.0.0.0/8 to this machine.
  it.each(['127.0.0.1', '127.0.0.2'])('signs in and loads the home feed at %s', async (host) => {
    const origin = `http://${host}:${server.port}`
    const feed = (await (await fetch(`${origin}/api/v1/public/home/mobile/page/all?page=1&length=10`)).json()) as {
      data: { goodsArray: { oriName: string }[] }
    }
    const [newest] = feed.data.goodsArray
    assert(newest, 'the feed lists a product')
    const page = await returningPhone(browser, { baseURL: origin })
    const elsewhere: string[] = []
    page.on('request', (request) => {
      if (new URL(request.url()).origin !== origin) elsewhere.push(request.url())
    })

    await page.goto('/')
    await page.waitForURL('**/pages/index/appIndex')
    await signIn(page)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('author'))).toBeTruthy()
    await onTop(page, '最近上新').waitFor()
    await onTop(page, newest.oriName).waitFor()

    expect(page.url().startsWith(`${origin}/`)).toBe(true)
    expect(elsewhere).toEqual([])
    await page.context().close()
  })
})

interface Region {
  id: number
  regionalManageName: string
}

const children = (id: number) => api<Region[]>(`/app/public/new/id/region/all?id=${id}`)

/** A region four levels deep under the province named, on the second entry of each wheel below it where there is one. */
async function regionUnder(provinceName: string): Promise<string[]> {
  const province = (await children(0)).find((region) => region.regionalManageName === provinceName)
  assert(province, `${provinceName} is a province`)
  const names = [province.regionalManageName]
  let parent = province.id
  for (let level = 1; level < 4; level++) {
    const wheel = await children(parent)
    const chosen = wheel[1] ?? wheel[0]
    assert(chosen, `a region under ${names.join(' ')}`)
    names.push(chosen.regionalManageName)
    parent = chosen.id
  }
  return names
}

const picker = (page: Page) => page.locator('.city-picker').filter({ visible: true })

/** The picker once its four wheels are filled and the veil is gone. */
async function filledPicker(page: Page) {
  await expect.poll(() => picker(page).locator('.van-picker-column').count(), { timeout: 10_000 }).toBe(4)
  await expect.poll(() => picker(page).locator('.picker-item__veil').count()).toBe(0)
}

/** The names under the wheels' selection band, as the shopper reads them there. */
function namesInBand(page: Page): Promise<string[]> {
  return picker(page).evaluate((root) => {
    const band = root.querySelector('.van-picker__frame')!.getBoundingClientRect()
    const middle = band.top + band.height / 2
    return [...root.querySelectorAll('.van-picker-column')].map((column) => {
      const row = [...column.querySelectorAll('li')].find((li) => {
        const box = li.getBoundingClientRect()
        return box.top <= middle && box.bottom >= middle
      })
      return row?.textContent ?? ''
    })
  })
}

/**
 * Names the wheels would draw cut on a phone. The test browser has no
 * Chinese font (its stand-in glyphs are narrow), so a name's width is taken
 * as a phone draws it: every character one em wide.
 */
function cutNames(page: Page): Promise<string[]> {
  return picker(page).evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('.van-picker-column__item .van-ellipsis')]
      .filter((text) => {
        const style = getComputedStyle(text)
        const em = parseFloat(style.fontSize)
        const lines = style.whiteSpace === 'nowrap' ? 1 : Number(style.webkitLineClamp) || 1
        const li = text.closest('li')!
        const row = li.getBoundingClientRect()
        const column = text.closest('.van-picker-column')!.getBoundingClientRect()
        // the widest the name may grow: its row within the wheel, less the row's padding
        const padding = parseFloat(getComputedStyle(li).paddingLeft) + parseFloat(getComputedStyle(li).paddingRight)
        const room = Math.min(row.width, column.width) - padding
        const perLine = Math.floor(room / em)
        const needed = Math.ceil((text.textContent ?? '').length / Math.max(perLine, 1))
        const lineHeight = parseFloat(style.lineHeight) || em * 1.2
        return perLine < 1 || needed > lines || needed * lineHeight > row.height + 0.5
      })
      .map((text) => text.textContent ?? ''),
  )
}

describe('the region picker', () => {
  it('opens an edited address on its saved region, shows long names whole, and gives back what it shows', async () => {
    const shopper = newShopper()
    const saved = await regionUnder('内蒙古自治区')
    const now = new Date().toISOString()
    withDatabase(
      (db) =>
        db
          .prepare(
            `INSERT INTO addresses (user_id, name, phone, province, city, area, street, detail, is_default, created_at, updated_at)
             VALUES (?, '李小禾', '13912345678', ?, ?, ?, ?, '新华大街 8 号', 1, ?, ?)`,
          )
          .run(shopper.id, ...saved, now, now),
      { write: true },
    )
    const page = await returningPhone(browser)
    await signIn(page, shopper)
    await page.goto('/pages/address/address')
    await topPage(page, 'pages/address/address').getByLabel('编辑').tap()
    await page.waitForURL('**/pages/address/addressManage?**')
    const form = topPage(page, 'pages/address/addressManage')
    const text = saved.join(' / ')
    await form.getByText(text).tap()

    await filledPicker(page)
    expect(await namesInBand(page)).toEqual(saved)
    expect(await cutNames(page)).toEqual([])
    await picker(page).getByText('确定', { exact: true }).tap()
    await expect.poll(() => picker(page).count()).toBe(0)
    await form.getByText(text).waitFor()
    await form.getByRole('button', { name: '提交' }).tap()
    await expect.poll(() => shown(page, '地址修改成功').isVisible()).toBe(true)
    expect(withDatabase((db) => db.prepare('SELECT province, city, area, street FROM addresses WHERE user_id = ?').get(shopper.id))).toEqual({
      province: saved[0],
      city: saved[1],
      area: saved[2],
      street: saved[3],
    })
    await page.context().close()
  })

  it('"确定" tapped while a flicked wheel still spins gives the region it comes to stand on', async () => {
    const shopper = newShopper()
    const page = await returningPhone(browser)
    await signIn(page, shopper)
    await page.goto('/pages/address/addressManage?type=add')
    const form = topPage(page, 'pages/address/addressManage')
    await form.getByText('请选择地区').tap()
    await filledPicker(page)
    const before = await namesInBand(page)

    // a quick flick up on the province wheel, and "确定" at once
    const wheel = picker(page).locator('.van-picker-column').first()
    const box = (await wheel.boundingBox())!
    const x = Math.round(box.x + box.width / 2)
    const cdp = await page.context().newCDPSession(page)
    const at = (y: number) => [{ x, y: Math.round(y), id: 1 }]
    const start = box.y + box.height * 0.8
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(start) })
    for (let step = 1; step <= 4; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(start - step * 40) })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    await picker(page).getByText('确定', { exact: true }).tap()

    await expect.poll(() => picker(page).count(), { timeout: 10_000 }).toBe(0)
    const handed = (await form.locator('.region-field__value').innerText()).split(' / ')
    expect(handed).toHaveLength(4)
    expect(handed[0]).not.toBe(before[0])
    // the four names are one region, province down
    let parent = 0
    for (const name of handed) {
      const region = (await children(parent)).find((r) => r.regionalManageName === name)
      assert(region, `${name} is under ${parent}`)
      parent = region.id
    }
    await page.context().close()
  })
})
