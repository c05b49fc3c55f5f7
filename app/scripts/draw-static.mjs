// Draws the app's static pictures (tab icons, guide slides, small glyphs) from
// the SVG sources below into app/public/static as PNG files, using the local
// Chromium. Run it after changing a drawing: node app/scripts/draw-static.mjs
import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static')
const grey = '#C0C4CC'
const orange = '#F07031'

const tabIcons = {
  home: (c) => `<path d="M12 38 L40 14 L68 38 V66 a4 4 0 0 1-4 4 H50 V48 H30 V70 H16 a4 4 0 0 1-4-4 Z" fill="none" stroke="${c}" stroke-width="6" stroke-linejoin="round"/>`,
  cate: (c) => [[12, 12], [44, 12], [12, 44], [44, 44]].map(([x, y]) => `<rect x="${x}" y="${y}" width="24" height="24" rx="6" fill="none" stroke="${c}" stroke-width="6"/>`).join(''),
  news: (c) => `<path d="M14 16 H66 a4 4 0 0 1 4 4 V54 a4 4 0 0 1-4 4 H34 L20 68 V58 H14 a4 4 0 0 1-4-4 V20 a4 4 0 0 1 4-4 Z" fill="none" stroke="${c}" stroke-width="6" stroke-linejoin="round"/><circle cx="28" cy="37" r="4" fill="${c}"/><circle cx="40" cy="37" r="4" fill="${c}"/><circle cx="52" cy="37" r="4" fill="${c}"/>`,
  cart: (c) => `<path d="M8 14 H18 L26 52 H62 L70 24 H22" fill="none" stroke="${c}" stroke-width="6" stroke-linejoin="round" stroke-linecap="round"/><circle cx="30" cy="64" r="5" fill="${c}"/><circle cx="58" cy="64" r="5" fill="${c}"/>`,
  my: (c) => `<circle cx="40" cy="28" r="14" fill="none" stroke="${c}" stroke-width="6"/><path d="M14 70 C14 52 26 46 40 46 C54 46 66 52 66 70" fill="none" stroke="${c}" stroke-width="6" stroke-linecap="round"/>`,
}

const guide1 = `
  <rect width="600" height="600" fill="#fff"/>
  <circle cx="300" cy="320" r="250" fill="#FFF3EC"/>
  <rect x="130" y="250" width="340" height="230" rx="12" fill="#ffffff" stroke="#F07031" stroke-width="8"/>
  <path d="M110 250 L140 170 H460 L490 250 Z" fill="#F07031"/>
  ${[0, 1, 2, 3, 4].map((i) => `<path d="M${110 + i * 76} 250 a38 38 0 0 0 76 0" fill="${i % 2 ? '#F07031' : '#ff8d76'}"/>`).join('')}
  <rect x="180" y="330" width="100" height="150" rx="8" fill="#ff8d76"/>
  <circle cx="262" cy="410" r="6" fill="#fff"/>
  <rect x="320" y="320" width="110" height="80" rx="8" fill="#FFE2D2" stroke="#F07031" stroke-width="6"/>
  <rect x="220" y="120" width="160" height="48" rx="24" fill="#e42d29"/>
  ${[260, 300, 340].map((x) => `<path d="M${x} 160 C${x - 14} 146 ${x - 10} 130 ${x} 124 C${x + 10} 130 ${x + 14} 146 ${x} 160 Z" fill="#fff"/>`).join('')}
  <circle cx="470" cy="150" r="16" fill="#ffd166"/><circle cx="120" cy="190" r="10" fill="#ffd166"/>`

const guide2 = `
  <rect width="600" height="600" fill="#fff"/>
  <circle cx="300" cy="320" r="250" fill="#FFF3EC"/>
  <rect x="190" y="90" width="220" height="420" rx="32" fill="#333" />
  <rect x="204" y="120" width="192" height="360" rx="12" fill="#fff"/>
  <rect x="220" y="140" width="160" height="70" rx="10" fill="#ff8d76"/>
  ${[0, 1].map((r) => [0, 1].map((c) => `<rect x="${220 + c * 84}" y="${226 + r * 118}" width="76" height="106" rx="8" fill="#FFE2D2"/><rect x="${228 + c * 84}" y="${236 + r * 118}" width="60" height="56" rx="6" fill="#F07031" opacity="0.8"/>`).join('')).join('')}
  <path d="M420 330 h110 l-14 150 h-82 Z" fill="#F07031"/>
  <path d="M447 330 v-20 a28 28 0 0 1 56 0 v20" fill="none" stroke="#e42d29" stroke-width="8"/>
  <circle cx="110" cy="210" r="14" fill="#ffd166"/><circle cx="500" cy="170" r="10" fill="#ffd166"/>`

const pictures = [
  ...Object.entries(tabIcons).flatMap(([name, draw]) => [
    [`icons/tab-${name}.png`, 80, 80, draw(grey)],
    [`icons/tab-${name}-current.png`, 80, 80, draw(orange)],
  ]),
  ['imgs/guide1.png', 600, 600, guide1],
  ['imgs/guide2.png', 600, 600, guide2],
  ['imgs/default-head.png', 160, 160, `<circle cx="80" cy="80" r="80" fill="#e5e7eb"/><circle cx="80" cy="62" r="28" fill="#fff"/><path d="M30 134 C36 104 56 96 80 96 C104 96 124 104 130 134 A80 80 0 0 1 30 134 Z" fill="#fff"/>`],
  ['imgs/empty.png', 320, 240, `<ellipse cx="160" cy="210" rx="110" ry="14" fill="#f0f0f0"/><rect x="90" y="70" width="140" height="120" rx="12" fill="#f5f5f5" stroke="#dcdfe6" stroke-width="6"/><path d="M90 110 H230" stroke="#dcdfe6" stroke-width="6"/><circle cx="130" cy="150" r="8" fill="#c0c4cc"/><circle cx="190" cy="150" r="8" fill="#c0c4cc"/>`],
  ['imgs/back-top.png', 144, 144, `<circle cx="72" cy="72" r="68" fill="#ffffff" stroke="#e5e5e5" stroke-width="4"/><path d="M44 80 L72 52 L100 80" fill="none" stroke="#606266" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/><path d="M44 40 H100" stroke="#606266" stroke-width="8" stroke-linecap="round"/>`],
  ['icons/guess-like.png', 72, 72, `<path d="M36 64 C12 48 6 34 6 24 A15 15 0 0 1 36 18 A15 15 0 0 1 66 24 C66 34 60 48 36 64 Z" fill="${orange}"/>`],
  ['icons/refresh-arrow.png', 60, 60, `<path d="M30 8 V48 M14 32 L30 48 L46 32" fill="none" stroke="#999" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`],
]

const executablePath = process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim()
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] })
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const [file, w, h, body] of pictures) {
  await page.setViewportSize({ width: w, height: h })
  await page.setContent(`<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg></body></html>`)
  const target = join(out, file)
  mkdirSync(dirname(target), { recursive: true })
  await page.screenshot({ path: target, omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } })
  console.log('drew', file)
}
await browser.close()
