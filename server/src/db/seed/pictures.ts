// Flat pictures for the demo catalogue, drawn here rather than copied from
// anywhere, as SVG text: a fresh start writes a few hundred of them in
// milliseconds, where encoding pixels would hold it up for half a second.
// Text in them is set in the phone's own fonts.

export type Rgb = readonly [number, number, number]

/**
 * Alpha runs from 0 to 1, and 1 is written out as no opacity attribute at all.
 */
interface Paint {
  color: Rgb
  alpha: number
}

/** One SVG element (or group) painted in the given colour. */
type Shape = (drawing: Drawing, paint: Paint) => string

// Common CJK system fonts first, then the generic family, so that a phone
// without any of them still draws the text.
const fontFamily = "'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'Noto Sans CJK SC', 'Source Han Sans SC', 'WenQuanYi Micro Hei', sans-serif"

/**
 * Takes h in degrees from 0 up, s and l from 0 to 1. The % 12 wraps hues of 360 and above, but
 * JavaScript's % keeps a minus sign, so h must not be negative. The channels are rounded because
 * hex needs whole numbers. For h 0, s 1, l 0.5: a is 0.5, f(0) clamps to -1 and gives 255, while
 * f(8) and f(4) clamp to 1 and give 0, which is pure red.
 */
export function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

/**
 * Keeps one decimal, so 33.333 becomes "33.3" and 40 stays "40". This shortens the markup at a
 * cost of at most 0.05 px per coordinate.
 */
const num = (value: number) => String(Math.round(value * 10) / 10)
/**
 * Expects whole channels from 0 to 255. The padding keeps small ones at two digits: [86, 160, 82]
 * gives #56a052, and a channel of 10 gives 0a.
 */
const hex = ([r, g, b]: Rgb) => `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`
/**
 * SVG paints opaque by default, so the opacity is written only below 1. It passes through num too
 * and is therefore rounded to tenths: 0.35 is written as 0.4.
 */
const fill = ({ color, alpha }: Paint) => `fill="${hex(color)}"${alpha < 1 ? ` fill-opacity="${num(alpha)}"` : ''}`
/**
 * The explicit fill="none" is needed because SVG would otherwise fill the inside of a stroked
 * circle with black.
 */
const stroke = ({ color, alpha }: Paint, width: number) =>
  `fill="none" stroke="${hex(color)}" stroke-width="${num(width)}"${alpha < 1 ? ` stroke-opacity="${num(alpha)}"` : ''}`
/**
 * Angles are radians in this code and degrees in SVG, so -0.5 is written as -28.6. A positive
 * angle turns clockwise on screen, since y grows downwards. The result begins with a space, so
 * callers append it straight after the previous attribute, and an angle of 0 adds nothing.
 */
const turned = (angle: number, cx: number, cy: number) => (angle ? ` transform="rotate(${num((angle * 180) / Math.PI)} ${num(cx)} ${num(cy)})"` : '')

/**
 * Replaces the five XML special characters by numeric references, an ampersand by number 38 for
 * instance. It is a single pass, so the ampersands it writes are not escaped again.
 */
function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** Roughly how wide a line of text is set, in ems: CJK characters are square, Latin ones about half as wide. */
function textWidth(text: string): number {
  let width = 0
  // The loop walks code points, not UTF-16 units, so a character outside the basic plane counts
  // once, at 0.56. One Latin letter, a space and one CJK character add up to 0.56 + 0.3 + 1 = 1.86
  // ems.
  for (const c of text) width += /[\u2e80-\uffff]/u.test(c) ? 1 : c === ' ' ? 0.3 : 0.56
  return width
}

/**
 * Collects a picture as strings: shapes and text are appended to the body in call order, so later
 * ones cover earlier ones, and svg() joins everything at the end. Nothing can be moved or removed
 * once painted, which makes the order of paint calls part of each drawing.
 */
export class Drawing {
  /**
   * Mask definitions, kept apart from the body because they are referred to by id and are not
   * painted themselves.
   */
  private readonly defs: string[] = []
  private readonly body: string[] = []

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    // The background has to be the first body entry, or it would cover what was painted before it.
    this.body.push(`<rect width="${width}" height="${height}" fill="${hex(background)}"/>`)
  }

  /**
   * The shape is turned into markup at once, with this drawing passed along so that a masked shape
   * can register its mask here.
   */
  paint(shape: Shape, color: Rgb, alpha = 1): void {
    this.body.push(shape(this, { color, alpha }))
  }

  /**
   * For SVG text y is the baseline, not the top of the letters, and x is the left end or the
   * middle depending on the anchor. The font family is inherited from the root element. Content is
   * escaped here, so callers pass plain text.
   */
  text(x: number, y: number, content: string, { size, color, bold = false, anchor = 'start' }: { size: number; color: Rgb; bold?: boolean; anchor?: 'start' | 'middle' }): void {
    const weight = bold ? ' font-weight="bold"' : ''
    const align = anchor === 'start' ? '' : ` text-anchor="${anchor}"`
    this.body.push(`<text x="${num(x)}" y="${num(y)}" font-size="${num(size)}"${weight}${align} fill="${hex(color)}">${escapeXml(content)}</text>`)
  }

  /** A mask over the whole picture that keeps what `shape` covers, or everything but that. */
  mask(shape: Shape, keep: boolean): string {
    // Ids count up from m1 within one drawing. The id is taken before the shape is rendered, so a
    // shape used as a mask must be one that registers no mask of its own; the calls below pass
    // plain circles, ellipses and boxes.
    const id = `m${this.defs.length + 1}`
    // An SVG mask works by brightness: white lets the masked content through, black hides it, and
    // areas the mask leaves unpainted are hidden as well.
    const white: Paint = { color: [255, 255, 255], alpha: 1 }
    const black: Paint = { color: [0, 0, 0], alpha: 1 }
    // To keep the shape, white on nothing is enough. To cut it out, the whole picture is first
    // made white and the shape is then blacked out.
    const inside = keep ? shape(this, white) : `<rect width="${this.width}" height="${this.height}" fill="#fff"/>${shape(this, black)}`
    // With userSpaceOnUse the mask region is given in picture pixels. The default would tie it to
    // the bounding box of the masked element, while here it spans the whole picture.
    this.defs.push(`<mask id="${id}" maskUnits="userSpaceOnUse" x="0" y="0" width="${this.width}" height="${this.height}">${inside}</mask>`)
    return id
  }

  /**
   * Only reads the collected strings, so it can be called repeatedly and between paint calls.
   */
  svg(): string {
    const defs = this.defs.length ? `<defs>${this.defs.join('')}</defs>` : ''
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${this.width}" height="${this.height}" viewBox="0 0 ${this.width} ${this.height}" font-family="${fontFamily}">` +
      `${defs}${this.body.join('')}</svg>\n`
    )
  }
}

// ---- shapes, in pixels ----

function rotate(x: number, y: number, angle: number): [number, number] {
  const c = Math.cos(angle)
  const s = Math.sin(angle)
  // Turns the point counter-clockwise on screen for a positive angle, the opposite of SVG's
  // rotate(). A caller matching a shape's own turn therefore passes the negated angle.
  return [x * c + y * s, -x * s + y * c]
}

/**
 * Like the other shape builders, it fixes the geometry now and leaves the colour until the shape
 * is rendered. That lets one shape be painted in a colour and also serve as a black or white mask.
 */
function circle(cx: number, cy: number, r: number): Shape {
  return (_, paint) => `<circle cx="${num(cx)}" cy="${num(cy)}" r="${num(r)}" ${fill(paint)}/>`
}

/**
 * The turn is about the ellipse's own centre, so cx and cy hold whatever the angle.
 */
function ellipse(cx: number, cy: number, rx: number, ry: number, angle = 0): Shape {
  return (_, paint) => `<ellipse cx="${num(cx)}" cy="${num(cy)}" rx="${num(rx)}" ry="${num(ry)}" ${fill(paint)}${turned(angle, cx, cy)}/>`
}

/** A box of half sizes `hw` × `hh` with corner radius `r`, turned by `angle`. */
function rect(cx: number, cy: number, hw: number, hh: number, r = 0, angle = 0): Shape {
  // Giving rx alone is enough, as SVG uses the same value for ry when that is absent.
  const corner = r ? ` rx="${num(r)}"` : ''
  return (_, paint) =>
    `<rect x="${num(cx - hw)}" y="${num(cy - hh)}" width="${num(2 * hw)}" height="${num(2 * hh)}"${corner} ${fill(paint)}${turned(angle, cx, cy)}/>`
}

/** A line of width 2r with round ends. */
function capsule(x1: number, y1: number, x2: number, y2: number, r: number): Shape {
  // The round caps reach r beyond both end points, so the drawn line is 2r longer than the
  // distance between them.
  return (_, paint) => `<line x1="${num(x1)}" y1="${num(y1)}" x2="${num(x2)}" y2="${num(y2)}" ${stroke(paint, 2 * r)} stroke-linecap="round"/>`
}

/**
 * The stroke is centred on r: a radius of 80 with thickness 20 covers 70 to 90.
 */
function ring(cx: number, cy: number, r: number, thickness: number): Shape {
  return (_, paint) => `<circle cx="${num(cx)}" cy="${num(cy)}" r="${num(r)}" ${stroke(paint, thickness)}/>`
}

/**
 * The outline needs no repeated first point, as an SVG polygon closes itself.
 */
function polygon(points: readonly (readonly [number, number])[]): Shape {
  return (_, paint) => `<polygon points="${points.map(([x, y]) => `${num(x)},${num(y)}`).join(' ')}" ${fill(paint)}/>`
}

/**
 * Shows a where b covers it. Only b's outline counts; the colour comes from a. The mask sits on a
 * wrapping group rather than on a itself, so a rotation on a does not turn the mask with it.
 */
function intersect(a: Shape, b: Shape): Shape {
  return (drawing, paint) => `<g mask="url(#${drawing.mask(b, true)})">${a(drawing, paint)}</g>`
}

/**
 * Shows a with b cut out of it. The hole is truly transparent, so whatever was painted earlier
 * shows through.
 */
function subtract(a: Shape, b: Shape): Shape {
  return (drawing, paint) => `<g mask="url(#${drawing.mask(b, false)})">${a(drawing, paint)}</g>`
}

// ---- drawings ----

/** The subjects the seed draws; each product names one. */
export type PictureKind =
  | 'fruit'
  | 'pear'
  | 'citrus'
  | 'oval-fruit'
  | 'pineapple'
  | 'greens'
  | 'mushroom'
  | 'cup'
  | 'tin'
  | 'bag'
  | 'nuts'
  | 'cookie'
  | 'box'
  | 'pot'
  | 'bowl'
  | 'mug'
  | 'bottle'
  | 'bar'
  | 'tube'
  | 'tee'
  | 'shirt'
  | 'dress'
  | 'hoodie'
  | 'shoe'
  | 'mop'

export interface Palette {
  /** The subject's own colour. */
  main: Rgb
  /** Labels, leaves, lids. */
  accent: Rgb
  /**
   * Also the source of the ground shadow and the backdrop shapes, which are shades of it, so they
   * follow when it changes.
   */
  background: Rgb
}

/**
 * These three are the same for all palettes, while the other colours of a subject derive from its
 * palette.
 */
const white: Rgb = [255, 255, 255]
const leafGreen: Rgb = [86, 160, 82]
const stemBrown: Rgb = [120, 82, 52]

/**
 * Mixes the colour towards black for a negative amount and towards white for a positive one. The
 * amount must stay within -1 to 1, or channels leave 0 to 255 and hex breaks. With -0.15, [200,
 * 100, 50] becomes [170, 85, 43].
 */
function shade(color: Rgb, amount: number): Rgb {
  const target = amount < 0 ? 0 : 255
  const k = Math.abs(amount)
  return color.map((c) => Math.round(c + (target - c) * k)) as unknown as Rgb
}

/** The colour darkened until white text on it reads well: a white T-shirt's tag must not be pale grey. */
function deep(color: Rgb): Rgb {
  // Takes 15% off per round until the weighted brightness is 120 or less; a colour already that
  // dark comes back unchanged. White goes 255, 217, 184, 156, 133, 113 and stops after five
  // rounds, so the limit of ten is just a bound on the loop.
  let out = color
  for (let k = 0; k < 10 && 0.299 * out[0] + 0.587 * out[1] + 0.114 * out[2] > 120; k++) out = shade(out, -0.15)
  return out
}

/**
 * Paints one subject into the square of side `s` whose top left corner is
 * (`ox`, `oy`). `pose` (0, 1, 2…) varies the arrangement for the extra
 * carousel slides of a product.
 */
function drawSubject(canvas: Drawing, kind: PictureKind, palette: Palette, ox: number, oy: number, s: number, pose: number): void {
  // Subjects are laid out in fractions of the square: X and Y place a point, S scales a length
  // without the offset. With ox 33.3 and s 333.3, X(0.5) is 200 while S(0.5) is 166.7.
  const X = (u: number) => ox + u * s
  const Y = (v: number) => oy + v * s
  const S = (w: number) => w * s
  const { main, accent } = palette
  const shadow = shade(palette.background, -0.12)
  // The soft shadow under a subject. It has to be called before the subject is painted, or it
  // would lie on top.
  const ground = () => canvas.paint(ellipse(X(0.5), Y(0.86), S(0.34), S(0.05)), shadow)
  // Takes the top of the fruit as a fraction and scales every offset by k, so smaller fruits get a
  // matching stem and leaf. With k 1 the stem rises 0.08 and leans 0.02 to the right.
  const stemAndLeaf = (cx: number, top: number, k: number) => {
    canvas.paint(capsule(X(cx), Y(top), X(cx + 0.02 * k), Y(top - 0.08 * k), S(0.014 * k)), stemBrown)
    canvas.paint(ellipse(X(cx + 0.07 * k), Y(top - 0.06 * k), S(0.07 * k), S(0.03 * k), -0.5), leafGreen)
  }

  // There is no default branch: a kind added to PictureKind without a case here would leave the
  // square empty.
  switch (kind) {
    case 'fruit':
    case 'oval-fruit': {
      ground()
      const rx = kind === 'fruit' ? 0.27 : 0.3
      const ry = kind === 'fruit' ? 0.26 : 0.2
      // Back to front, the one behind a shade darker.
      const fruits: [number, number, number, number][] =
        pose % 3 === 1
          ? [
              [0.5, 0.42, 0.72, -0.12],
              [0.33, 0.62, 0.7, 0],
              [0.67, 0.62, 0.7, 0.04],
            ]
          : [[0.5, 0.55, 1, 0]]
      // The entries are centre x, centre y, scale and tone. The highlight sits 40% of the radii up
      // and to the left, and the stem starts at the fruit's upper edge: for a single round fruit,
      // 0.55 - 0.26 = 0.29.
      for (const [cx, cy, k, tone] of fruits) {
        canvas.paint(ellipse(X(cx), Y(cy), S(rx * k), S(ry * k)), shade(main, tone))
        canvas.paint(ellipse(X(cx - rx * k * 0.4), Y(cy - ry * k * 0.4), S(rx * k * 0.22), S(ry * k * 0.14), -0.6), white, 0.35)
        stemAndLeaf(cx, cy - ry * k, k)
      }
      if (pose % 3 === 2) {
        // A slice beside the whole fruit.
        canvas.paint(circle(X(0.78), Y(0.74), S(0.12)), shade(main, 0.15))
        canvas.paint(circle(X(0.78), Y(0.74), S(0.1)), shade(accent, 0.55))
        // Five seeds 72 degrees apart. Turning each by its own angle makes its long axis point
        // away from the centre.
        for (let i = 0; i < 5; i++) {
          const a = (i / 5) * Math.PI * 2
          canvas.paint(ellipse(X(0.78 + Math.cos(a) * 0.045), Y(0.74 + Math.sin(a) * 0.045), S(0.014), S(0.008), a), stemBrown)
        }
      }
      break
    }
    case 'pear': {
      ground()
      // The entries are centre x, a shift downwards and a tone. In odd poses the darker, lower
      // pear comes first so that the other overlaps it.
      const pears: [number, number, number][] = pose % 2 ? [[0.36, 0.08, -0.1], [0.62, 0, 0]] : [[0.5, 0, 0]]
      for (const [cx, dy, tone] of pears) {
        const colour = shade(main, tone)
        canvas.paint(circle(X(cx), Y(0.64 + dy), S(0.2)), colour)
        canvas.paint(circle(X(cx), Y(0.43 + dy), S(0.13)), colour)
        // The box fills the notches where the two circles meet, turning them into one outline. It
        // must share their colour, and it comes before the highlight it would otherwise cover.
        canvas.paint(rect(X(cx), Y(0.52 + dy), S(0.15), S(0.08)), colour)
        canvas.paint(ellipse(X(cx - 0.08), Y(0.58 + dy), S(0.04), S(0.07), 0.3), white, 0.3)
        stemAndLeaf(cx, 0.31 + dy, 0.9)
      }
      break
    }
    case 'citrus': {
      ground()
      canvas.paint(circle(X(0.46), Y(0.56), S(0.27)), main)
      for (const [u, v] of [[0.36, 0.46], [0.52, 0.4], [0.6, 0.56], [0.42, 0.66], [0.3, 0.58], [0.54, 0.7]] as const) {
        canvas.paint(circle(X(u), Y(v), S(0.008)), shade(main, -0.18))
      }
      canvas.paint(ellipse(X(0.36), Y(0.44), S(0.06), S(0.035), -0.6), white, 0.35)
      canvas.paint(ellipse(X(0.54), Y(0.27), S(0.08), S(0.03), -0.4), leafGreen)
      canvas.paint(circle(X(0.46), Y(0.3), S(0.015)), stemBrown)
      // The cut half appears in poses 0 and 2 of every three; pose 1 shows the whole fruit alone.
      if (pose % 3 !== 1) {
        // Half a fruit, cut, its segments showing.
        const [cx, cy, r] = [0.76, 0.74, 0.13]
        canvas.paint(circle(X(cx), Y(cy), S(r)), main)
        canvas.paint(circle(X(cx), Y(cy), S(r * 0.85)), shade(main, 0.45))
        // Eight spokes, 45 degrees apart, stop at 0.8 of the radius. That stays inside the pale
        // disc of 0.85, so the rind remains unbroken.
        for (let i = 0; i < 8; i++) {
          const a = (i / 8) * Math.PI * 2
          canvas.paint(capsule(X(cx), Y(cy), X(cx + Math.cos(a) * r * 0.8), Y(cy + Math.sin(a) * r * 0.8), S(0.005)), white, 0.9)
        }
      }
      break
    }
    case 'pineapple': {
      ground()
      // The crown: leaves fanning out from the top, each leaning by its angle.
      for (const [a, h] of [[-0.7, 0.16], [-0.35, 0.2], [0, 0.22], [0.35, 0.2], [0.7, 0.16]] as const) {
        // The centre is moved half the leaf's length along its lean, which keeps the base at (0.5,
        // 0.36). For angle 0.7 and length 0.16 the centre lands near (0.55, 0.30).
        canvas.paint(ellipse(X(0.5 + (Math.sin(a) * h) / 2), Y(0.36 - (Math.cos(a) * h) / 2), S(0.035), S(h / 2), a), a ? leafGreen : shade(leafGreen, -0.15))
      }
      // Used twice, as the painted fruit and as the mask for its pattern. It is painted after the
      // crown so that it covers the bases of the leaves.
      const body = ellipse(X(0.5), Y(0.6), S(0.19), S(0.26))
      canvas.paint(body, main)
      // A Shape written out by hand: it joins 18 crossing lines into one string, so a single mask
      // trims them all to the body instead of one mask per line.
      const lines = (d: Drawing, paint: Paint) => {
        let out = ''
        for (let i = -4; i <= 4; i++) {
          out += capsule(X(0.5 + i * 0.07 - 0.3), Y(0.3), X(0.5 + i * 0.07 + 0.3), Y(0.9), S(0.005))(d, paint)
          out += capsule(X(0.5 + i * 0.07 + 0.3), Y(0.3), X(0.5 + i * 0.07 - 0.3), Y(0.9), S(0.005))(d, paint)
        }
        return out
      }
      canvas.paint(intersect(lines, body), shade(main, -0.3))
      if (pose % 2) canvas.paint(circle(X(0.8), Y(0.78), S(0.08)), shade(main, 0.4))
      break
    }
    case 'greens': {
      ground()
      const leaves = 5 + (pose % 2)
      for (let i = 0; i < leaves; i++) {
        // Spreads the leaves evenly from -0.9 to 0.9 radians; with five leaves the step is 0.45.
        const a = -0.9 + (1.8 * i) / (leaves - 1)
        const [dx, dy] = [Math.sin(a) * 0.18, -Math.cos(a) * 0.18]
        canvas.paint(ellipse(X(0.5 + dx), Y(0.55 + dy), S(0.09), S(0.22), -a), i % 2 ? main : shade(main, -0.12))
      }
      canvas.paint(rect(X(0.5), Y(0.75), S(0.07), S(0.09), S(0.03)), shade(accent, 0.5))
      break
    }
    case 'mushroom': {
      ground()
      const caps: [number, number, number][] = pose % 2 ? [[0.35, 0.62, 0.7], [0.62, 0.52, 1]] : [[0.5, 0.5, 1]]
      for (const [cx, cy, k] of caps) {
        canvas.paint(rect(X(cx), Y(cy + 0.14 * k), S(0.07 * k), S(0.15 * k), S(0.04 * k)), shade(accent, 0.6))
        // The box spans from cy - 0.2k down to cy, so just the upper half of the ellipse is left
        // as a domed cap. It is painted after the stem, whose top it hides.
        canvas.paint(intersect(ellipse(X(cx), Y(cy), S(0.26 * k), S(0.2 * k)), rect(X(cx), Y(cy - 0.1 * k), S(0.3 * k), S(0.1 * k))), main)
        canvas.paint(circle(X(cx - 0.08 * k), Y(cy - 0.1 * k), S(0.025 * k)), white, 0.5)
      }
      break
    }
    case 'cup': {
      ground()
      canvas.paint(ellipse(X(0.5), Y(0.8), S(0.3), S(0.06)), shade(accent, 0.4))
      // The handle is a full ring painted before the cup, whose body then covers the ring's inner
      // side. The mug below relies on the same order.
      canvas.paint(ring(X(0.71), Y(0.58), S(0.08), S(0.035)), main)
      // The box runs from 0.50 to 0.78, keeping the lower half of the ellipse: a flat rim at 0.50
      // over a rounded base.
      canvas.paint(intersect(ellipse(X(0.48), Y(0.5), S(0.22), S(0.28)), rect(X(0.48), Y(0.64), S(0.3), S(0.14))), main)
      canvas.paint(rect(X(0.48), Y(0.5), S(0.22), S(0.012)), shade(main, -0.15))
      canvas.paint(ellipse(X(0.48), Y(0.5), S(0.2), S(0.035)), accent)
      for (const dx of [-0.07, 0.02, 0.1]) {
        canvas.paint(capsule(X(0.48 + dx), Y(0.42), X(0.48 + dx + 0.02), Y(0.3 - (pose % 2) * 0.03), S(0.012)), white, 0.7)
      }
      break
    }
    case 'tin': {
      ground()
      canvas.paint(rect(X(0.5), Y(0.56), S(0.2), S(0.28)), main)
      // Centred on the bottom edge of the box, 0.56 + 0.28 = 0.84, so the flat edge looks curved.
      canvas.paint(ellipse(X(0.5), Y(0.84), S(0.2), S(0.04)), main)
      canvas.paint(rect(X(0.5), Y(0.58), S(0.2), S(0.1)), accent)
      canvas.paint(circle(X(0.5), Y(0.58), S(0.07)), white, 0.85)
      canvas.paint(rect(X(0.5), Y(0.27), S(0.21), S(0.04), S(0.01)), shade(main, -0.2))
      canvas.paint(ellipse(X(0.5), Y(0.23), S(0.21), S(0.035)), shade(main, 0.2))
      if (pose % 2) canvas.paint(circle(X(0.78), Y(0.78), S(0.07)), shade(accent, 0.3))
      break
    }
    case 'bag': {
      ground()
      const tilt = pose % 2 ? -0.12 : 0
      canvas.paint(rect(X(0.5), Y(0.54), S(0.24), S(0.32), S(0.05), tilt), main)
      canvas.paint(rect(X(0.5), Y(0.25), S(0.24), S(0.035), S(0.01), tilt), shade(main, -0.2))
      canvas.paint(circle(X(0.5), Y(0.55), S(0.12)), accent)
      canvas.paint(circle(X(0.5), Y(0.55), S(0.08)), white, 0.8)
      canvas.paint(rect(X(0.5), Y(0.78), S(0.16), S(0.025), S(0.01), tilt), white, 0.6)
      break
    }
    case 'nuts': {
      ground()
      // A bowl heaped with nuts, a few spilled beside it.
      canvas.paint(intersect(ellipse(X(0.5), Y(0.6), S(0.32), S(0.24)), rect(X(0.5), Y(0.72), S(0.34), S(0.12))), shade(accent, 0.2))
      const heap = [
        [0.3, 0.58], [0.4, 0.55], [0.5, 0.53], [0.6, 0.55], [0.7, 0.58],
        [0.35, 0.5], [0.45, 0.47], [0.55, 0.47], [0.65, 0.5], [0.5, 0.41], [0.42, 0.43], [0.58, 0.42],
      ] as const
      // Angle and tone come from the index, not from chance, so the same input gives the same
      // picture. The tone cycles through -0.08, 0 and 0.08.
      heap.forEach(([u, v], i) => canvas.paint(ellipse(X(u), Y(v), S(0.055), S(0.04), (i * 0.7) % 3), shade(main, (i % 3) * 0.08 - 0.08)))
      for (const [u, v, a] of pose % 2 ? ([[0.2, 0.82, 0.4], [0.82, 0.8, -0.6]] as const) : ([[0.8, 0.82, 0.3]] as const)) {
        canvas.paint(ellipse(X(u), Y(v), S(0.05), S(0.036), a), main)
      }
      // The rim comes last so that it runs across the lowest row of nuts and they seem to sit
      // inside the bowl.
      canvas.paint(rect(X(0.5), Y(0.6), S(0.32), S(0.012)), shade(accent, -0.15))
      break
    }
    case 'cookie': {
      ground()
      // Listed from the bottom up, because each cookie has to overlap the one below. The darker
      // copy painted 0.02 lower becomes its edge.
      const stack: [number, number][] = pose % 2 ? [[0.5, 0.74], [0.5, 0.64], [0.5, 0.54]] : [[0.5, 0.72], [0.5, 0.62]]
      for (const [u, v] of stack) {
        canvas.paint(ellipse(X(u), Y(v + 0.02), S(0.26), S(0.07)), shade(main, -0.2))
        canvas.paint(ellipse(X(u), Y(v), S(0.26), S(0.07)), main)
      }
      const [u, v] = [0.5, 0.38]
      canvas.paint(circle(X(u), Y(v), S(0.2)), main)
      canvas.paint(ring(X(u), Y(v), S(0.17), S(0.01)), shade(main, -0.12))
      for (const [du, dv] of [[-0.08, -0.06], [0.05, -0.09], [0.09, 0.03], [-0.03, 0.07], [-0.1, 0.05], [0.02, -0.01]] as const) {
        canvas.paint(circle(X(u + du), Y(v + dv), S(0.018)), shade(accent, -0.3))
      }
      break
    }
    case 'box': {
      ground()
      canvas.paint(rect(X(0.5), Y(0.6), S(0.3), S(0.22), S(0.02)), main)
      canvas.paint(rect(X(0.5), Y(0.38), S(0.32), S(0.06), S(0.02)), shade(main, -0.15))
      canvas.paint(rect(X(0.5), Y(0.56), S(0.04), S(0.26)), accent)
      if (pose % 2 === 0) {
        canvas.paint(ellipse(X(0.43), Y(0.28), S(0.07), S(0.045), 0.5), accent)
        canvas.paint(ellipse(X(0.57), Y(0.28), S(0.07), S(0.045), -0.5), accent)
      } else {
        canvas.paint(rect(X(0.5), Y(0.6), S(0.3), S(0.03)), accent)
      }
      break
    }
    case 'pot': {
      ground()
      // The handles go first so that the pot body covers their inner ends.
      canvas.paint(capsule(X(0.12), Y(0.5), X(0.22), Y(0.5), S(0.03)), shade(main, -0.3))
      canvas.paint(capsule(X(0.78), Y(0.5), X(0.88), Y(0.5), S(0.03)), shade(main, -0.3))
      canvas.paint(intersect(ellipse(X(0.5), Y(0.45), S(0.32), S(0.38)), rect(X(0.5), Y(0.65), S(0.34), S(0.2))), main)
      canvas.paint(rect(X(0.5), Y(0.46), S(0.33), S(0.02), S(0.01)), shade(main, -0.2))
      // Keeps the upper half of the ellipse, from 0.30 to 0.44, as the lid; the knob then sits on
      // its top at 0.30.
      canvas.paint(intersect(ellipse(X(0.5), Y(0.44), S(0.3), S(0.14)), rect(X(0.5), Y(0.37), S(0.32), S(0.07))), accent)
      canvas.paint(circle(X(0.5), Y(0.3), S(0.03)), shade(accent, -0.3))
      break
    }
    case 'bowl': {
      ground()
      canvas.paint(ellipse(X(0.5), Y(0.78), S(0.38), S(0.07)), shade(accent, 0.5))
      canvas.paint(intersect(ellipse(X(0.5), Y(0.5), S(0.3), S(0.26)), rect(X(0.5), Y(0.63), S(0.32), S(0.13))), main)
      // This full ellipse lies over the straight cut at 0.50 and makes it look like a round
      // opening.
      canvas.paint(ellipse(X(0.5), Y(0.5), S(0.3), S(0.06)), shade(main, 0.35))
      canvas.paint(rect(X(0.5), Y(0.6), S(0.26), S(0.015)), accent)
      if (pose % 2) canvas.paint(capsule(X(0.62), Y(0.48), X(0.85), Y(0.25), S(0.012)), stemBrown)
      break
    }
    case 'mug': {
      ground()
      canvas.paint(ring(X(0.7), Y(0.55), S(0.09), S(0.04)), main)
      canvas.paint(rect(X(0.46), Y(0.56), S(0.2), S(0.27), S(0.04)), main)
      canvas.paint(rect(X(0.46), Y(0.3), S(0.2), S(0.04), S(0.02)), accent)
      canvas.paint(rect(X(0.46), Y(0.6), S(0.2), S(0.05)), shade(main, 0.25))
      break
    }
    case 'bottle': {
      ground()
      canvas.paint(rect(X(0.5), Y(0.6), S(0.17), S(0.26), S(0.06)), main)
      canvas.paint(rect(X(0.5), Y(0.3), S(0.06), S(0.06)), shade(main, -0.15))
      canvas.paint(rect(X(0.5), Y(0.21), S(0.07), S(0.04), S(0.01)), accent)
      if (pose % 2 === 0) canvas.paint(rect(X(0.6), Y(0.16), S(0.08), S(0.015)), accent)
      canvas.paint(rect(X(0.5), Y(0.62), S(0.13), S(0.1), S(0.02)), white, 0.85)
      canvas.paint(circle(X(0.5), Y(0.62), S(0.04)), accent)
      break
    }
    case 'bar': {
      ground()
      canvas.paint(rect(X(0.5), Y(0.62), S(0.28), S(0.15), S(0.07)), main)
      canvas.paint(rect(X(0.5), Y(0.6), S(0.2), S(0.08), S(0.05)), shade(main, 0.2))
      for (const [cx, cy, r] of [
        [0.3, 0.35, 0.05],
        [0.42, 0.27, 0.03],
        [0.62, 0.32, 0.04],
        [0.72, 0.22, 0.025],
      ] as const) {
        canvas.paint(ring(X(cx), Y(cy - (pose % 2) * 0.03), S(r), S(0.008)), shade(accent, -0.1))
      }
      break
    }
    case 'tube': {
      ground()
      const tilt = pose % 2 ? 0.25 : -0.25
      canvas.paint(rect(X(0.5), Y(0.55), S(0.12), S(0.3), S(0.03), tilt), main)
      canvas.paint(rect(X(0.5), Y(0.55), S(0.12), S(0.06), 0, tilt), accent)
      // Finds where the cap goes once the tube is tilted: the point 0.34 below the centre, turned
      // with it. The tilt is negated because rotate turns the opposite way to SVG. For a tilt of
      // -0.25 the cap moves about 0.08 right and 0.33 down, in units of s.
      const [dx, dy] = rotate(0, S(0.34), -tilt)
      canvas.paint(rect(X(0.5) + dx, Y(0.55) + dy, S(0.05), S(0.05), S(0.01), tilt), shade(accent, -0.2))
      break
    }
    case 'tee':
    case 'shirt':
    case 'hoodie': {
      // Only built here; it is painted after the sleeves so that it covers their inner edges.
      const body = rect(X(0.5), Y(0.58), S(0.2), S(0.28), S(0.02))
      // Short sleeves stand out from the shoulders; long ones hang beside the body.
      const left = kind === 'tee' ? rect(X(0.27), Y(0.38), S(0.07), S(0.12), S(0.02), -0.5) : rect(X(0.25), Y(0.5), S(0.065), S(0.25), S(0.02), 0.3)
      const right = kind === 'tee' ? rect(X(0.73), Y(0.38), S(0.07), S(0.12), S(0.02), 0.5) : rect(X(0.75), Y(0.5), S(0.065), S(0.25), S(0.02), -0.3)
      canvas.paint(left, main)
      canvas.paint(right, main)
      // The neck is a real hole rather than a patch of background colour, so it also looks right
      // over the backdrop disc of some product poses.
      canvas.paint(subtract(body, circle(X(0.5), Y(0.29), S(0.08))), main)
      if (kind === 'tee') {
        // The box removes the ring above 0.27, leaving the lower arc as a collar along the
        // neckline.
        canvas.paint(subtract(ring(X(0.5), Y(0.29), S(0.085), S(0.02)), rect(X(0.5), Y(0.2), S(0.2), S(0.07))), shade(main, -0.15))
        if (pose % 2) canvas.paint(circle(X(0.5), Y(0.55), S(0.08)), accent)
      } else if (kind === 'shirt') {
        canvas.paint(polygon([[X(0.42), Y(0.28)], [X(0.5), Y(0.36)], [X(0.44), Y(0.4)]]), white)
        canvas.paint(polygon([[X(0.58), Y(0.28)], [X(0.56), Y(0.4)], [X(0.5), Y(0.36)]]), white)
        canvas.paint(rect(X(0.5), Y(0.6), S(0.006), S(0.24)), shade(main, -0.2))
        for (const v of [0.45, 0.58, 0.71]) canvas.paint(circle(X(0.5), Y(v), S(0.012)), accent)
      } else {
        canvas.paint(ellipse(X(0.5), Y(0.26), S(0.12), S(0.09)), shade(main, -0.15))
        canvas.paint(rect(X(0.5), Y(0.68), S(0.11), S(0.06), S(0.02)), shade(main, -0.12))
        canvas.paint(capsule(X(0.46), Y(0.32), X(0.45), Y(0.42), S(0.006)), accent)
        canvas.paint(capsule(X(0.54), Y(0.32), X(0.55), Y(0.42), S(0.006)), accent)
      }
      break
    }
    case 'dress': {
      canvas.paint(rect(X(0.5), Y(0.3), S(0.1), S(0.1), S(0.02)), main)
      canvas.paint(capsule(X(0.43), Y(0.2), X(0.43), Y(0.12), S(0.012)), main)
      canvas.paint(capsule(X(0.57), Y(0.2), X(0.57), Y(0.12), S(0.012)), main)
      canvas.paint(polygon([[X(0.4), Y(0.38)], [X(0.6), Y(0.38)], [X(0.76), Y(0.86)], [X(0.24), Y(0.86)]]), main)
      canvas.paint(rect(X(0.5), Y(0.39), S(0.11), S(0.02)), accent)
      for (let i = 0; i < 6; i++) {
        // Column is i % 3 and row is floor(i / 3): dot 4 is column 1, row 1, at (0.50, 0.72). Odd
        // poses shift the whole pattern down by 0.02.
        canvas.paint(circle(X(0.36 + (i % 3) * 0.14), Y(0.56 + Math.floor(i / 3) * 0.16 + (pose % 2) * 0.02), S(0.022)), shade(accent, 0.3))
      }
      break
    }
    case 'shoe': {
      ground()
      canvas.paint(capsule(X(0.2), Y(0.72), X(0.84), Y(0.72), S(0.045)), shade(accent, 0.6))
      // Keeps the ellipse above 0.72, the centre line of the sole, so the upper rests on the sole
      // painted before it.
      canvas.paint(intersect(ellipse(X(0.58), Y(0.72), S(0.28), S(0.22)), rect(X(0.58), Y(0.6), S(0.3), S(0.12))), main)
      canvas.paint(rect(X(0.34), Y(0.58), S(0.12), S(0.13), S(0.05)), main)
      for (let i = 0; i < 3; i++) canvas.paint(capsule(X(0.44 + i * 0.06), Y(0.52), X(0.5 + i * 0.06), Y(0.56), S(0.01)), white)
      if (pose % 2) canvas.paint(capsule(X(0.55), Y(0.66), X(0.78), Y(0.62), S(0.015)), accent)
      break
    }
    case 'mop': {
      ground()
      // The handle comes first, so the head and the joint cover its lower end.
      canvas.paint(capsule(X(0.62), Y(0.12), X(0.5), Y(0.72), S(0.02)), shade(accent, 0.2))
      canvas.paint(rect(X(0.5), Y(0.78), S(0.3), S(0.05), S(0.03)), main)
      canvas.paint(rect(X(0.5), Y(0.72), S(0.06), S(0.03), S(0.01)), accent)
      if (pose % 2) canvas.paint(ellipse(X(0.8), Y(0.4), S(0.06), S(0.1)), shade(main, 0.3))
      break
    }
  }
}

// Twice the width a card shows it at on a common phone.
const productSize = 400

/**
 * A product's picture: its subject on a soft background, `pose` varying the
 * arrangement, and a tag with `label` (what the product is, in a word or
 * two), so that two products drawn from the same subject still look apart.
 */
export function productPicture(kind: PictureKind, palette: Palette, pose: number, label: string): string {
  const s = productSize
  const canvas = new Drawing(s, s, palette.background)
  // The backdrop depends on the pose: a floor strip over the bottom quarter for 2, a pale disc for
  // 1, plain for 0. It must be painted before the subject.
  if (pose % 3 === 2) canvas.paint(rect(s / 2, s * 0.875, s / 2, s / 8), shade(palette.background, -0.05))
  if (pose % 3 === 1) canvas.paint(circle(s / 2, s * 0.52, s * 0.42), shade(palette.background, 0.35))
  drawSubject(canvas, kind, palette, s / 12, s / 12, (s * 5) / 6, pose)
  const size = 26
  // The 28 is 14 px of padding on both sides, which is why the tag starts at 18 and its text at
  // 32. Two CJK characters give 2 * 26 + 28 = 80. Nothing shrinks or cuts a long label: beyond
  // about 13 ems the tag runs past the right edge.
  const width = textWidth(label) * size + 28
  // bottom left: the product page floats its back arrow over the top left
  canvas.paint(rect(18 + width / 2, s - 40, width / 2, 22, 11), deep(shade(palette.main, -0.2)), 0.9)
  canvas.text(32, s - 31, label, { size, color: white, bold: true })
  return canvas.svg()
}

/** A small square picture for an attribute value, a category tile or a store. */
export function iconPicture(kind: PictureKind, palette: Palette, size = 160): string {
  const canvas = new Drawing(size, size, palette.background)
  // Leaves 8% of the size free at both sides, 6% above and 10% below, and uses pose 0, the basic
  // arrangement.
  drawSubject(canvas, kind, palette, size * 0.08, size * 0.06, size * 0.84, 0)
  return canvas.svg()
}

/** What a carousel slide says: a headline, a line under it, and the button's text. */
export interface BannerText {
  headline: string
  subline: string
  action: string
}

/** A wide carousel slide: the headline and its button at the left, the subject at the right. */
export function bannerPicture(kind: PictureKind, palette: Palette, { headline, subline, action }: BannerText): string {
  const width = 750
  const height = 280
  const canvas = new Drawing(width, height, palette.background)
  canvas.paint(polygon([[0, 190], [width, 120], [width, height], [0, height]]), shade(palette.background, -0.08))
  for (const [cx, cy, r] of [
    [70, 40, 34],
    [300, 250, 22],
    [420, 50, 16],
    [440, 220, 40],
  ] as const) {
    canvas.paint(circle(cx, cy, r), shade(palette.accent, 0.5), 0.6)
  }
  // The text keeps to the left 420 px, clear of the subject.
  const ink = shade(deep(palette.main), -0.45)
  // Shrinks a long headline to an estimated 400 px: ten CJK characters get size 40, seven or fewer
  // keep 52. From x 44 that ends near 444, left of the subject's square at 470. An empty headline
  // divides by zero, gives Infinity and so falls back to 52.
  const headlineSize = Math.min(52, 400 / textWidth(headline))
  canvas.text(44, 104, headline, { size: headlineSize, color: ink, bold: true })
  canvas.text(46, 150, subline, { size: Math.min(28, 400 / textWidth(subline)), color: shade(ink, 0.25) })
  // The button grows with its text, with 24 px of padding on both sides, and has no upper limit:
  // four CJK characters give 144. The action text should therefore stay short.
  const actionWidth = textWidth(action) * 24 + 48
  canvas.paint(rect(46 + actionWidth / 2, 206, actionWidth / 2, 26, 26), deep(palette.main))
  // Anchored in the middle, so an error in the estimated width is split between both sides instead
  // of pushing the text off centre.
  canvas.text(46 + actionWidth / 2, 214, action, { size: 24, color: white, bold: true, anchor: 'middle' })
  drawSubject(canvas, kind, palette, 470, 10, 260, 0)
  return canvas.svg()
}

/** A reviewer's round picture: head and shoulders. */
export function facePicture(hue: number): string {
  // The hue, from 0 up, sets background, clothes and hair at different lightness; the face colour
  // is fixed.
  const canvas = new Drawing(120, 120, hsl(hue, 0.45, 0.85))
  // The shoulders reach below the 120 px edge, which cuts them off, and are painted before the
  // head that overlaps them.
  canvas.paint(ellipse(60, 118, 42, 34), hsl(hue, 0.5, 0.45))
  canvas.paint(circle(60, 50, 24), hsl(30, 0.45, 0.78))
  // The hair is the part of a slightly larger, higher circle above y 44, so it frames the top of
  // the head and leaves the face clear.
  canvas.paint(intersect(circle(60, 46, 26), rect(60, 30, 30, 14)), hsl(hue, 0.25, 0.25))
  return canvas.svg()
}
