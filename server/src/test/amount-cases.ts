// The cases of the amount rule, in yuan as the app sees them. The server's
// pricing and the app's amounts are each tested against this one table, so
// that the two sides cannot drift apart (an order priced differently by
// them is refused).

export interface AmountCaseEntry {
  unit: number
  quantity: number
  postage: number
  /** the chosen coupon's amount off, 0 for none */
  coupon: number
  /** what the entry costs */
  pays: number
}

export interface AmountCase {
  name: string
  entries: AmountCaseEntry[]
  /** what the order costs */
  order: number
}

const entry = (unit: number, quantity: number, postage: number, coupon: number, pays: number): AmountCaseEntry => ({ unit, quantity, postage, coupon, pays })

export const amountCases: AmountCase[] = [
  { name: 'two pieces with postage', entries: [entry(19.9, 2, 6, 0, 45.8)], order: 45.8 },
  { name: 'a coupon off the goods and postage', entries: [entry(19.9, 2, 6, 5, 40.8)], order: 40.8 },
  { name: 'price, quantity, postage and coupon', entries: [entry(10, 2, 5, 3, 22)], order: 22 },
  { name: 'a product that binary fractions miss', entries: [entry(19.9, 3, 0, 0, 59.7)], order: 59.7 },
  { name: 'cents that add up', entries: [entry(0.1, 3, 0.2, 0, 0.5)], order: 0.5 },
  { name: 'many pieces of a small price', entries: [entry(0.07, 9999, 0, 0, 699.93)], order: 699.93 },
  { name: 'two entries added to the cent', entries: [entry(19.99, 3, 0, 0, 59.97), entry(0.1, 2, 0, 0, 0.2)], order: 60.17 },
  { name: 'a coupon as large as the entry', entries: [entry(5, 2, 0, 10, 0)], order: 0.01 },
  { name: 'a coupon larger than the entry', entries: [entry(19.9, 1, 0, 30, 0)], order: 0.01 },
  { name: 'a coupon larger than the entry beside one without', entries: [entry(19.9, 1, 0, 30, 0), entry(19.9, 1, 6, 0, 25.9)], order: 25.9 },
  { name: 'postage the coupon covers too', entries: [entry(3, 1, 6, 8, 1)], order: 1 },
]
