// Builds the app's icon font, public/static/iconfont.ttf, from the glyph
// drawings below (1024 units a side, y pointing down as in SVG). Title-bar
// buttons name their glyph by its code point. Run: node app/scripts/draw-iconfont.mjs
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import svg2ttf from 'svg2ttf'

const EM = 1024
const ASCENT = 896

/** A closed polygon through the points, clockwise or not as given. */
const polygon = (points) => 'M' + points.map(([x, y]) => `${x} ${y}`).join(' L') + ' Z'
/** A circle as two arcs; `reverse` draws it the other way round, to cut a hole. */
const circle = (cx, cy, r, reverse = false) =>
  `M${cx - r} ${cy} A${r} ${r} 0 1 ${reverse ? 0 : 1} ${cx + r} ${cy} A${r} ${r} 0 1 ${reverse ? 0 : 1} ${cx - r} ${cy} Z`
const rect = (x, y, w, h, reverse = false) =>
  reverse ? polygon([[x, y], [x, y + h], [x + w, y + h], [x + w, y]]) : polygon([[x, y], [x + w, y], [x + w, y + h], [x, y + h]])

function gear() {
  const points = []
  const teeth = 8
  for (let i = 0; i < teeth * 4; i++) {
    const angle = (Math.PI * 2 * i) / (teeth * 4) - Math.PI / 2
    const r = i % 4 < 2 ? 400 : 310
    points.push([Math.round(512 + r * Math.cos(angle)), Math.round(512 + r * Math.sin(angle))])
  }
  return polygon(points) + circle(512, 512, 140, true)
}

function store() {
  const awning = polygon([[112, 360], [200, 150], [824, 150], [912, 360]])
  const body = rect(176, 400, 672, 480) + rect(256, 480, 512, 320, true)
  const door = rect(430, 560, 164, 240)
  return awning + body + door
}

const glyphs = [
  // the store information panel of the shop page
  { name: 'store', code: 0xe62d, d: store() },
  // the settings entry of the user centre
  { name: 'settings', code: 0xe64d, d: gear() },
  { name: 'back', code: 0xe600, d: polygon([[640, 128], [720, 208], [416, 512], [720, 816], [640, 896], [256, 512]]) },
]

/** Mirrors a path of absolute commands vertically into font units (y up). */
function toFontUnits(d) {
  const tokens = d.match(/[A-Za-z]|-?\d*\.?\d+/g)
  const out = []
  let cmd = ''
  let i = 0
  const num = () => Number(tokens[i++])
  const y = (v) => ASCENT - v
  while (i < tokens.length) {
    if (/[A-Za-z]/.test(tokens[i])) cmd = tokens[i++]
    switch (cmd) {
      case 'M':
      case 'L': { const px = num(); const py = num(); out.push(`${cmd}${px} ${y(py)}`); break }
      case 'A': {
        const rx = num(); const ry = num(); const rot = num(); const large = num(); const sweep = num(); const px = num(); const py = num()
        // mirroring turns clockwise arcs anticlockwise
        out.push(`A${rx} ${ry} ${rot} ${large} ${sweep ? 0 : 1} ${px} ${y(py)}`)
        break
      }
      case 'Z': out.push('Z'); break
      default: throw new Error(`unsupported path command ${cmd}`)
    }
  }
  return out.join(' ')
}

const svgFont = `<?xml version="1.0" standalone="no"?>
<svg xmlns="http://www.w3.org/2000/svg"><defs>
<font id="iconfont" horiz-adv-x="${EM}">
<font-face font-family="iconfont" units-per-em="${EM}" ascent="${ASCENT}" descent="${ASCENT - EM}"/>
<missing-glyph horiz-adv-x="${EM}"/>
${glyphs.map((g) => `<glyph glyph-name="${g.name}" unicode="&#x${g.code.toString(16)};" horiz-adv-x="${EM}" d="${toFontUnits(g.d)}"/>`).join('\n')}
</font></defs></svg>`

const ttf = svg2ttf(svgFont, { description: '禾禾集 icons', url: '', version: '1.0', ts: 0 })
const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'iconfont.ttf')
writeFileSync(target, Buffer.from(ttf.buffer))
console.log('wrote', target, glyphs.length, 'glyphs')
