/*
 * Checks that picture paths are dropped, and that text holding no attribute record comes back
 * unchanged.
 */
import { describe, expect, it } from 'vitest'
import { specText } from './specText'

describe('a variant’s attributes as one line', () => {
  it.each([
    ['{"颜色":"红色,/a.png","尺码":"M"}', '颜色：红色 尺码：M'],
    ['{}', ''],
    ['not json', 'not json'],
    ['["a"]', '["a"]'],
  ])('%s', (json, text) => {
    expect(specText(json)).toBe(text)
  })
})
