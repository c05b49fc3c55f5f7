/*
 * Checks that blocks turned into HTML and read back are the same blocks, and that older, freer
 * HTML can still be read as blocks.
 */
import { describe, expect, it } from 'vitest'
import type { DetailBlock } from '../../schemas/store-goods.js'
import { descriptionBlocks, descriptionHtml } from './description.js'

describe('a product description', () => {
  it.each<[string, DetailBlock[], string]>([
    ['pictures and texts in order', [{ type: 'img', src: '/files/a.png' }, { type: 'text', text: '纯棉面料' }], '<p><img src="/files/a.png"></p><p>纯棉面料</p>'],
    ['the lines of a text', [{ type: 'text', text: '第一行\n第二行' }], '<p>第一行<br>第二行</p>'],
    ['markup typed as text', [{ type: 'text', text: '<script>alert(1)</script> & "引号"' }], '<p>&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;引号&quot;</p>'],
    ['a path that would leave its attribute', [{ type: 'img', src: '/files/a.png" onerror="x' }], '<p><img src="/files/a.png&quot; onerror=&quot;x"></p>'],
  ])('keeps %s, as plain paragraphs, and reads back the same blocks', (_, blocks, html) => {
    // The exact HTML is compared too, because a round trip alone would also pass if escaping were
    // missing on both sides.
    expect(descriptionHtml(blocks)).toBe(html)
    expect(descriptionBlocks(html)).toEqual(blocks)
  })

  it('reads a description written before the editor as its pictures and the text between them', () => {
    // This HTML has what descriptionHtml doesn't write: a heading, an alt attribute and a
    // single-quoted src. The heading and the paragraph after it have no picture between them, so
    // they merge into one text block of three lines.
    const html = '<p>果园直发</p><p><img src="/files/seed/1.svg" alt="苹果"></p><h3>商品参数</h3><p>品名：苹果<br>规格：5斤</p><p><img src=\'/files/seed/2.svg\'></p>'
    expect(descriptionBlocks(html)).toEqual([
      { type: 'text', text: '果园直发' },
      { type: 'img', src: '/files/seed/1.svg' },
      { type: 'text', text: '商品参数\n品名：苹果\n规格：5斤' },
      { type: 'img', src: '/files/seed/2.svg' },
    ])
  })
})
