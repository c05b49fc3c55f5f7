/*
 * Builds a store's dashboard and its daily statement from per-day figures that the repository
 * functions read. Both turn Beijing days into a stored-time range, load their figures together,
 * index the rows by day and walk an unbroken list of days, so that a day without a row still
 * appears with zeros. Money stays in integer cents until a result is assembled, where it goes
 * through yuan. The sheet is made from a finished statement and does no query of its own.
 */
import type { Db } from '../../db/schema.js'
import { yuan } from '../../lib/money.js'
import { addDays, beijingDay, beijingDayStart } from '../../lib/time.js'
import {
  countAfterSalesInReview,
  countEntriesInState,
  countUnreadChats,
  lowStockVariants,
  paidByDay,
  paidTotals,
  refundedByDay,
  topGoods,
  type TimeRange,
} from '../../repositories/store-dashboard.js'
import type { DashboardRecord, StatementRecord } from '../../schemas/store-dashboard.js'
import { StatementRangeError } from '../errors.js'
import { writeSheet, type SheetFormat } from './sheets.js'
import { OrderState, ReviewState } from '../orders/states.js'

const chartDays = 30
const topGoodsShown = 10
const lowStockShown = 10
/** The longest statement one request makes: a year, leap day included. */
export const statementMaxDays = 366

/**
 * Who is asking decides what the dashboard holds: without seesMoney the sales fields are null,
 * while order counts and pieces stay.
 */
export interface DashboardViewer {
  storeId: number
  /** Whether the viewer may see the store's money (the `statement` right). */
  seesMoney: boolean
}

/** The stored-time range of Beijing days `first` to `last`, both included. */
function daysRange(first: string, last: string): TimeRange {
  // The end is the start of the day after `last`, so a single day, with first and last equal,
  // still spans that whole day.
  return { from: beijingDayStart(first), to: beijingDayStart(addDays(last, 1)) }
}

/**
 * Comparing the strings orders the days because both have the same year-month-day width. A first
 * day after the last gives an empty list.
 */
function everyDay(first: string, last: string): string[] {
  const days: string[] = []
  for (let day = first; day <= last; day = addDays(day, 1)) days.push(day)
  return days
}

export async function dashboardOf(db: Db, { storeId, seesMoney }: DashboardViewer, now = new Date()): Promise<DashboardRecord> {
  // Null means "not shown to you" and differs from a day with no sales, which goes through
  // yuan(0).
  const money = (cents: number) => (seesMoney ? yuan(cents) : null)
  const today = beijingDay(now)
  // Today counts as one of the chart's days, hence the 1: with today 2030-06-30 the first day is
  // today minus 29, 2030-06-01, which makes 30.
  const first = addDays(today, 1 - chartDays)
  const month = daysRange(first, today)
  // The names on the left match the queries by position, so add or move both together. One failing
  // query fails the whole dashboard.
  const [todayTotals, byDay, top, toShip, refundsWaiting, afterSalesWaiting, unreadChats, low] = await Promise.all([
    paidTotals(db, storeId, daysRange(today, today)),
    paidByDay(db, storeId, month),
    topGoods(db, storeId, month, topGoodsShown),
    countEntriesInState(db, storeId, [OrderState.paid]),
    countEntriesInState(db, storeId, [OrderState.refundAsked]),
    countAfterSalesInReview(db, storeId, [ReviewState.waiting, ReviewState.underReview]),
    countUnreadChats(db, storeId),
    lowStockVariants(db, storeId, lowStockShown),
  ])
  const paidOn = new Map(byDay.map((row) => [row.day, row]))
  return {
    today: { day: today, paidOrders: todayTotals.orders, sales: money(todayTotals.payCents) },
    toShip,
    refundsWaiting,
    afterSalesWaiting,
    unreadChats,
    lowStock: {
      atMost: low.atMost,
      count: low.count,
      variants: low.rows.map((row) => ({ goodsId: row.goodsId, goodsSpecId: row.goodsSpecId, goodsName: row.name, goodsSpecName: row.specValue, stock: row.stock })),
    },
    days: everyDay(first, today).map((day) => {
      const paid = paidOn.get(day)
      return { day, orders: paid?.orders ?? 0, sales: money(paid?.payCents ?? 0) }
    }),
    topGoods: top.map((row) => ({ goodsId: row.goodsId, goodsName: row.name, goodsImg: row.img, pieces: row.pieces, sales: money(row.payCents) })),
  }
}

function isDay(text: string): boolean {
  // A day that isn't in the calendar, such as 2030-02-30, either fails to parse or rolls over into
  // March. Writing the date back and comparing it with the input catches the second case.
  return !Number.isNaN(Date.parse(`${text}T00:00:00.000Z`)) && new Date(`${text}T00:00:00.000Z`).toISOString().startsWith(text)
}

/** The daily statement of Beijing days `from` to `to`: what was paid, what went back, and the difference. */
export async function statementOf(db: Db, storeId: number, from: string, to: string): Promise<StatementRecord> {
  if (!isDay(from) || !isDay(to) || from > to) throw new StatementRangeError('请选择正确的起止日期')
  const days = everyDay(from, to)
  // Both ends count: 2028-01-01 to 2028-12-31 is 366 days and passes, while ending on 2029-01-01
  // makes 367 and throws before anything is queried.
  if (days.length > statementMaxDays) throw new StatementRangeError(`一次最多查询 ${statementMaxDays} 天`)
  const range = daysRange(from, to)
  const [paid, refunded] = await Promise.all([paidByDay(db, storeId, range), refundedByDay(db, storeId, range)])
  const paidOn = new Map(paid.map((row) => [row.day, row]))
  const refundedOn = new Map(refunded.map((row) => [row.day, row.refundedCents]))
  // Summed in cents while the rows are built below, so the totals don't depend on formatted
  // amounts. The map has to finish before they are read.
  const total = { orders: 0, paidCents: 0, refundedCents: 0 }
  const rows = days.map((day) => {
    const orders = paidOn.get(day)?.orders ?? 0
    const paidCents = paidOn.get(day)?.payCents ?? 0
    const refundedCents = refundedOn.get(day) ?? 0
    total.orders += orders
    total.paidCents += paidCents
    total.refundedCents += refundedCents
    // Net can be negative: a day with nothing paid and 500 cents refunded gives yuan(-500).
    return { day, orders, paid: yuan(paidCents), refunded: yuan(refundedCents), net: yuan(paidCents - refundedCents) }
  })
  return {
    from,
    to,
    days: rows,
    total: { orders: total.orders, paid: yuan(total.paidCents), refunded: yuan(total.refundedCents), net: yuan(total.paidCents - total.refundedCents) },
  }
}

/**
 * The column order must match the day followed by `figures` in statementSheet, since cells are
 * matched to headings by position.
 */
const statementHeader = ['日期', '支付订单数', '支付金额（元）', '退款金额（元）', '净收入（元）']

/**
 * The statement as a file for the store's books, one row a day and the
 * total last: amounts as numbers, so that the books can sum them.
 */
export function statementSheet(statement: StatementRecord, format: SheetFormat): Promise<Buffer> {
  const figures = ({ orders, paid, refunded, net }: StatementRecord['total']) => [orders, paid, refunded, net]
  const rows = [...statement.days.map((row) => [row.day, ...figures(row)]), ['合计', ...figures(statement.total)]]
  return writeSheet(format, '对账单', statementHeader, rows)
}
