// A product's description as stores publish it: pictures of the product
// with short texts between them. The editor works on that list of blocks;
// the product keeps HTML (goods.detail_html), which the shopper's page
// cleans and shows. The HTML is written here from the blocks, never taken
// from the store: a text is escaped and a picture is one <img> of a path,
// so what is stored is plain paragraphs and pictures, which pass the
// shopper page's cleaning unchanged.
import type { DetailBlock } from '../../schemas/store-goods.js'

const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => entities[c] ?? c)
}

function unescapeHtml(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|amp|lt|gt|quot|apos|nbsp);/gi, (whole, name: string) => {
    const lower = name.toLowerCase()
    if (lower.startsWith('#x')) return String.fromCodePoint(parseInt(lower.slice(2), 16))
    if (lower.startsWith('#')) return String.fromCodePoint(parseInt(lower.slice(1), 10))
    return { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }[lower] ?? whole
  })
}

/** The HTML of a list of blocks: a paragraph each, lines of a text kept as line breaks. */
export function descriptionHtml(blocks: readonly DetailBlock[]): string {
  return blocks
    .map((block) =>
      block.type === 'img'
        ? `<p><img src="${escapeHtml(block.src)}"></p>`
        : `<p>${block.text.trim().split(/\r?\n/).map(escapeHtml).join('<br>')}</p>`,
    )
    .join('')
}

const imgTag = /<img\b[^>]*?\bsrc\s*=\s*("([^"]*)"|'([^']*)')[^>]*>/gi
const lineEnds = /<br\s*\/?>|<\/(p|div|h[1-6]|li|tr)>/gi

function textOf(html: string): string {
  return unescapeHtml(html.replace(lineEnds, '\n').replace(/<[^>]*>/g, ''))
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n')
}

/**
 * The blocks of a stored description, for the editor: its pictures in
 * order and the text between them. Descriptions written before the editor
 * existed (headings, line breaks) come back as their pictures and plain text.
 */
export function descriptionBlocks(html: string): DetailBlock[] {
  const blocks: DetailBlock[] = []
  const pushText = (part: string) => {
    const text = textOf(part)
    if (text !== '') blocks.push({ type: 'text', text })
  }
  let at = 0
  for (const match of html.matchAll(imgTag)) {
    pushText(html.slice(at, match.index))
    const src = unescapeHtml(match[2] ?? match[3] ?? '').trim()
    if (src !== '') blocks.push({ type: 'img', src })
    at = match.index + match[0].length
  }
  pushText(html.slice(at))
  return blocks
}
