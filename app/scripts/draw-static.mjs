// Draws the app's static pictures (tab icons, guide slides, small glyphs) from
// the SVG sources below into app/public/static as PNG files, using the local
// Chromium, and the animated loading picture as a GIF. Run it after changing a
// drawing: node app/scripts/draw-static.mjs, or name the files to redraw only
// those: node app/scripts/draw-static.mjs imgs/coupon.png imgs/loading.gif
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { encodeGif } from './gif.mjs'

/**
 * Resolved from the script's own location, so the pictures land in the same folder whatever
 * directory the command is started in.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static')
const grey = '#C0C4CC'
const orange = '#F07031'

/**
 * Each icon is a function of its colour, drawn in an 80 × 80 box, so the plain and the selected
 * picture share one outline. The key becomes part of the file name: `home` gives tab-home.png and
 * tab-home-current.png.
 */
const tabIcons = {
  home: (c) => `<path d="M12 38 L40 14 L68 38 V66 a4 4 0 0 1-4 4 H50 V48 H30 V70 H16 a4 4 0 0 1-4-4 Z" fill="none" stroke="${c}" stroke-width="6" stroke-linejoin="round"/>`,
  cate: (c) => [[12, 12], [44, 12], [12, 44], [44, 44]].map(([x, y]) => `<rect x="${x}" y="${y}" width="24" height="24" rx="6" fill="none" stroke="${c}" stroke-width="6"/>`).join(''),
  news: (c) => `<path d="M14 16 H66 a4 4 0 0 1 4 4 V54 a4 4 0 0 1-4 4 H34 L20 68 V58 H14 a4 4 0 0 1-4-4 V20 a4 4 0 0 1 4-4 Z" fill="none" stroke="${c}" stroke-width="6" stroke-linejoin="round"/><circle cx="28" cy="37" r="4" fill="${c}"/><circle cx="40" cy="37" r="4" fill="${c}"/><circle cx="52" cy="37" r="4" fill="${c}"/>`,
  cart: (c) => `<path d="M8 14 H18 L26 52 H62 L70 24 H22" fill="none" stroke="${c}" stroke-width="6" stroke-linejoin="round" stroke-linecap="round"/><circle cx="30" cy="64" r="5" fill="${c}"/><circle cx="58" cy="64" r="5" fill="${c}"/>`,
  my: (c) => `<circle cx="40" cy="28" r="14" fill="none" stroke="${c}" stroke-width="6"/><path d="M14 70 C14 52 26 46 40 46 C54 46 66 52 66 70" fill="none" stroke="${c}" stroke-width="6" stroke-linecap="round"/>`,
}

/**
 * The five scallops hang from the awning's lower edge: each is 76 wide and they start at x = 110,
 * 186, 262, 338 and 414, so the last one ends at 490, exactly where the awning does. Changing the
 * awning's width means changing the step too.
 */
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

/**
 * The four product cards are laid out by column `c` and row `r`: 76 wide with a gap of 8 gives the
 * step of 84 (x = 220 and 304), 106 high with a gap of 12 gives the step of 118 (y = 226 and 344).
 */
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

/**
 * Rows of file, width, height and SVG body. The file is a path below `out` and also the name to
 * give on the command line. The size is both the PNG's pixel size and the viewBox, so a body must
 * be drawn in those same units; anything beyond them is cut off.
 */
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
  // a picture that could not be loaded: a grey landscape with a broken corner
  ['imgs/error-image.png', 300, 300, `<rect width="300" height="300" fill="#f7f7f7"/><g fill="none" stroke="#c0c4cc" stroke-width="10" stroke-linejoin="round" stroke-linecap="round"><path d="M70 90 H200 L230 120 V210 H70 Z"/><path d="M200 90 V120 H230"/><path d="M70 190 L120 140 L160 180 L185 160 L230 200"/></g><circle cx="120" cy="115" r="10" fill="#c0c4cc"/><g stroke="#f56c6c" stroke-width="10" stroke-linecap="round"><path d="M190 190 L230 230 M230 190 L190 230"/></g>`],
  // the empty coupon list: a ticket with a notch on each side and a yuan sign
  ['imgs/coupon.png', 360, 360, `<circle cx="180" cy="180" r="170" fill="#FFF3EC"/><path d="M60 110 H300 V160 a20 20 0 0 0 0 40 V250 H60 V200 a20 20 0 0 0 0-40 Z" fill="#ff8d76"/><path d="M120 118 V242" stroke="#fff" stroke-width="4" stroke-dasharray="10 8"/><g fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"><path d="M175 140 L205 175 L235 140 M205 175 V225 M182 185 H228 M182 205 H228"/></g><circle cx="90" cy="180" r="12" fill="#fff"/><circle cx="300" cy="90" r="10" fill="#ffd166"/><circle cx="60" cy="280" r="8" fill="#ffd166"/>`],
  // a reviewer without a picture of their own
  ['missing-face.png', 160, 160, `<circle cx="80" cy="80" r="80" fill="#f0f0f0"/><circle cx="80" cy="66" r="30" fill="#d3d6db"/><path d="M26 138 C34 110 56 102 80 102 C104 102 126 110 134 138 A80 80 0 0 1 26 138 Z" fill="#d3d6db"/><circle cx="69" cy="62" r="4" fill="#fff"/><circle cx="91" cy="62" r="4" fill="#fff"/><path d="M70 76 Q80 84 90 76" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`],
  ['icons/refresh-arrow.png', 60, 60, `<path d="M30 8 V48 M14 32 L30 48 L46 32" fill="none" stroke="#999" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`],
  // no orders on a tab: an empty receipt beside its box
  ['imgs/no-order.png', 320, 240, `<ellipse cx="160" cy="212" rx="120" ry="14" fill="#f0f0f0"/><path d="M110 40 H210 V196 L195 186 L180 196 L165 186 L150 196 L135 186 L120 196 L110 190 Z" fill="#ffffff" stroke="#dcdfe6" stroke-width="6" stroke-linejoin="round"/><path d="M130 80 H190 M130 110 H190 M130 140 H170" stroke="#dcdfe6" stroke-width="6" stroke-linecap="round"/><circle cx="222" cy="170" r="26" fill="#FFF3EC" stroke="${orange}" stroke-width="6"/><path d="M210 170 H234" stroke="${orange}" stroke-width="6" stroke-linecap="round"/>`],
]

// The animated loading pictures are drawn dot by dot, in shades from white to
// the app's orange (palette index 0 is the white ground).
const LEVELS = 16
/**
 * Blends each colour channel from 255 towards the orange. Index 15 is the full (240, 112, 49);
 * index 8, with t = 8/15, comes out as (247, 179, 145).
 */
const dotPalette = Array.from({ length: LEVELS }, (_, i) => {
  const t = i / (LEVELS - 1)
  return [0xf0, 0x70, 0x31].map((c) => Math.round(255 + (c - 255) * t))
})

/** One frame: `dots` as [cx, cy, r, strength 0..1], edges smoothed by 4 × 4 samples a pixel. */
function paintDots(width, height, dots) {
  // One palette index a pixel, row after row, which is the form `encodeGif` takes its frames in. A
  // new array is all zeros, so untouched pixels stay on the ground colour.
  const pixels = new Uint8Array(width * height)
  for (const [cx, cy, r, strength] of dots) {
    // Only the square around the dot is visited, with a pixel to spare for the smoothed edge. The
    // clamping matters: without it an x outside the picture would land in a neighbouring row,
    // since the array has no row borders.
    for (let y = Math.max(0, Math.floor(cy - r - 1)); y <= Math.min(height - 1, Math.ceil(cy + r + 1)); y++) {
      for (let x = Math.max(0, Math.floor(cx - r - 1)); x <= Math.min(width - 1, Math.ceil(cx + r + 1)); x++) {
        let inside = 0
        for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) {
          // Samples sit at the middle of each quarter of the pixel: 0.125, 0.375, 0.625 and 0.875
          // in both directions.
          const dx = x + (sx + 0.5) / 4 - cx
          const dy = y + (sy + 0.5) / 4 - cy
          if (dx * dx + dy * dy <= r * r) inside++
        }
        // Coverage (0 to 16 samples) times strength, scaled to the palette's 0 to 15. A fully
        // covered pixel at strength 1 gives 15; half covered at strength 0.5 gives 3.75, so 4. A
        // strength above 1 would point past the end of the palette.
        const shade = Math.round((strength * inside * (LEVELS - 1)) / 16)
        const at = y * width + x
        // The stronger shade wins where dots meet, so the order of the dots doesn't matter and a
        // faint edge can't wipe out a dot already painted.
        if (shade > pixels[at]) pixels[at] = shade
      }
    }
  }
  return pixels
}

// the full-page overlay: eight dots round a circle, the bright one going round
function loadingGif() {
  const size = 120
  const count = 8
  // One frame for each position of the bright dot, so the last frame leads straight back into the
  // first and the loop shows no jump.
  const frames = Array.from({ length: count }, (_, f) =>
    paintDots(size, size, Array.from({ length: count }, (_, d) => {
      // The quarter turn taken off puts dot 0 at the top; as y points down, rising `d` runs
      // clockwise.
      const angle = (Math.PI * 2 * d) / count - Math.PI / 2
      // the head is full colour, the tail fades behind it
      const strength = 0.15 + 0.85 * (((d - f + count) % count) / (count - 1))
      return [size / 2 + 38 * Math.cos(angle), size / 2 + 38 * Math.sin(angle), 9, strength]
    })),
  )
  // The delay is in hundredths of a second: eight frames of 0.1 s make one turn in 0.8 s.
  return encodeGif({ width: size, height: size, palette: dotPalette, frames, delay: 10 })
}

// the loading row of lists: three dots in a row, lit one after the other
function loadingRowGif() {
  const [width, height] = [120, 60]
  // The pattern depends on `f % 3`, so the six frames hold the three-step sequence twice; at 0.15
  // s a frame, one pass takes 0.45 s.
  const frames = Array.from({ length: 6 }, (_, f) =>
    paintDots(width, height, [0, 1, 2].map((d) => {
      // The dot lit in the frame before stays at 0.55 as a trail. Frame 0 gives 1, 0.25, 0.55 from
      // left to right; frame 1 gives 0.55, 1, 0.25.
      const lit = f % 3 === d ? 1 : f % 3 === (d + 1) % 3 ? 0.55 : 0.25
      return [30 + d * 30, height / 2, 9, lit]
    })),
  )
  return encodeGif({ width, height, palette: dotPalette, frames, delay: 15 })
}

/**
 * The first two arguments are Node and the script itself. Names are compared as whole strings, so
 * they must be written just as in the lists, with forward slashes and relative to the static
 * folder; no names at all means everything.
 */
const only = new Set(process.argv.slice(2))
const wanted = (file) => only.size === 0 || only.has(file)

// The animations are computed in plain JavaScript and need no browser, so they are written before
// Chromium is looked for.
for (const [file, draw] of [['imgs/loading.gif', loadingGif], ['imgs/loading2.gif', loadingRowGif]]) {
  if (!wanted(file)) continue
  writeFileSync(join(out, file), draw())
  console.log('drew', file)
}

/**
 * The environment variable wins. Otherwise the shell is asked, because `command` is built into it
 * and is no program of its own; `trim` drops the newline after the path. If neither name is found
 * the shell exits with an error and the script stops here.
 */
const executablePath = process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim()
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] })
/**
 * A scale of 1 makes one CSS pixel one picture pixel, so an 80 × 80 entry gives an 80 × 80 file on
 * any screen.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const [file, w, h, body] of pictures.filter(([file]) => wanted(file))) {
  await page.setViewportSize({ width: w, height: h })
  // Each drawing replaces the whole document of the one page that is reused. The zero margin is
  // needed because the browser's default body margin would shift the drawing inside the clip
  // below.
  await page.setContent(`<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg></body></html>`)
  const target = join(out, file)
  mkdirSync(dirname(target), { recursive: true })
  // `omitBackground` removes the browser's white page, so areas the SVG leaves unpainted stay
  // transparent in the PNG.
  await page.screenshot({ path: target, omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } })
  console.log('drew', file)
}
// An open browser would keep the Node process from ending.
await browser.close()
