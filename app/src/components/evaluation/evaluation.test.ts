/*
 * Checks the level word and the variant tags against tables of inputs and expected results.
 */
import { describe, expect, it } from 'vitest'
import { levelLabel, specTags } from './evaluation'

describe('evaluation display', () => {
  it.each([
    [1, '好评'],
    [2, '中评'],
    [3, '差评'],
    [0, ''],
    [undefined, ''],
  ])('level %s reads %j', (level, label) => {
    expect(levelLabel(level)).toBe(label)
  })

  // Array values carry no name, so 红色,/a.png becomes plain 红色.
  it.each([
    ['{"颜色":"红色,/a.png","尺码":"M"}', ['颜色：红色', '尺码：M']],
    ['["红色,/a.png","M"]', ['红色', 'M']],
    ['not json', []],
    ['', []],
  ])('variant %j gives tags %j', (text, tags) => {
    expect(specTags(text)).toEqual(tags)
  })
})
