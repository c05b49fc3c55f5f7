/*
 * Builds the home feed's addresses and parses them back, so what is checked is what the target
 * page receives.
 */
import { describe, expect, it } from 'vitest'
import { parseAddress } from '@/platform/navigator/url'
import { carouselUrl, featuredCategoryUrl, subCategoryUrl } from './links'

describe('where the home feed leads', () => {
  it('hands a sub-category its position as the third field, and nothing else', () => {
    const { query } = parseAddress(subCategoryUrl({ id: 12, goodsClsName: '女装' }, 5))
    // toEqual compares the whole query, so a stray newOne or index would fail here.
    expect(query).toEqual({ cls: '12,女装,5' })
  })

  it('keeps a name with address characters whole', () => {
    // Unescaped, the '&' would end the cls value after the first character of the name.
    const { query } = parseAddress(featuredCategoryUrl({ id: 7, goodsClsName: '茶&咖啡=50%' }, 0))
    expect(query.cls).toBe('7,茶&咖啡=50%')
  })

  it('opens the goods a carousel picture names', () => {
    expect(parseAddress(carouselUrl({ id: 1, carsouelHomeImg: '/c.png', carsouelHomeUrl: 88 }))).toEqual({
      route: 'pages/product/product',
      query: { id: '88' },
    })
  })
})
