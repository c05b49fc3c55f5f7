import { Type, type TArray, type TInteger, type TSchema } from 'typebox'

/**
 * The query fields of a paged list, to spread into a route's querystring
 * schema next to its own fields. `page` counts from 1. The two lists the app
 * asks for whole (protocols, help articles) send `length` 9999 and need a
 * larger `maxLength`.
 */
export function pagingFields(maxLength = 100) {
  return {
    page: Type.Integer({ minimum: 1 }),
    length: Type.Integer({ minimum: 1, maximum: maxLength }),
  }
}

export const PagingQuery = Type.Object(pagingFields())

export interface Paging {
  page: number
  length: number
}

/** The rows a page covers, for SQL `offset` and `limit`. */
export function pageWindow({ page, length }: Paging): { offset: number; limit: number } {
  return { offset: (page - 1) * length, limit: length }
}

/** A paged reply's `data`: the total count and the page's items under the endpoint's key. */
export type Page<K extends string, T> = { count: number } & { [P in K]: T[] }

export function pageOf<K extends string, T>(itemsKey: K, count: number, items: T[]): Page<K, T> {
  return { count, [itemsKey]: items } as Page<K, T>
}

/** The reply schema matching `pageOf(itemsKey, …)`. */
export function PageSchema<K extends string, T extends TSchema>(itemsKey: K, item: T) {
  const properties = { count: Type.Integer({ minimum: 0 }), [itemsKey]: Type.Array(item) }
  return Type.Object(properties as { count: TInteger } & { [P in K]: TArray<T> })
}
