import { describe, expect, it } from 'vitest'
import { recordKeyword } from './searchHistory'

const six = ['6', '5', '4', '3', '2', '1']

describe('recording a keyword in the history', () => {
  it.each<[string, string[] | null, string, string[] | null]>([
    ['starts a history that is absent', null, '男装', ['男装']],
    ['puts a new keyword first', ['鞋子', '茶叶'], '水果', ['水果', '鞋子', '茶叶']],
    ['leaves a keyword at the front where it is', ['水果', '鞋子'], '水果', null],
    // no repeats, and no moving to the front either
    ['leaves a keyword further down where it is', ['水果', '鞋子', '茶叶'], '茶叶', null],
    ['tells apart texts that differ only in case', ['Tea'], 'tea', ['tea', 'Tea']],
    ['fills up to six', six.slice(1), '6', six],
    ['drops the oldest of six for a seventh', six, '7', ['7', '6', '5', '4', '3', '2']],
    ['keeps six unchanged for a keyword it holds', six, '1', null],
    // a list longer than ours ever is (written elsewhere) is cut back to six
    ['cuts back an over-long list', ['8', ...six, '0'], '9', ['9', '8', '6', '5', '4', '3']],
  ])('%s', (_, history, word, next) => {
    expect(recordKeyword(history, word)).toEqual(next)
  })
})
