// The store's overview and daily statement. Money figures are null for a
// member whose role may not see the store's money.

export interface DashboardDay {
  /** "YYYY-MM-DD", China's day */
  day: string
  orders: number
  sales: number | null
}

export interface LowStockVariant {
  goodsId: number
  goodsSpecId: number
  goodsName: string
  /** JSON text: attribute name → attribute text */
  goodsSpecName: string
  stock: number
}

export interface TopGoods {
  goodsId: number
  goodsName: string
  goodsImg: string
  pieces: number
  sales: number | null
}

export interface Dashboard {
  today: { day: string; paidOrders: number; sales: number | null }
  toShip: number
  refundsWaiting: number
  afterSalesWaiting: number
  unreadChats: number
  lowStock: { atMost: number; count: number; variants: LowStockVariant[] }
  days: DashboardDay[]
  topGoods: TopGoods[]
}

export interface StatementFigures {
  orders: number
  paid: number
  refunded: number
  net: number
}

export interface StatementDay extends StatementFigures {
  day: string
}

export interface Statement {
  from: string
  to: string
  days: StatementDay[]
  total: StatementFigures
}
