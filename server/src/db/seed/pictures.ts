import { encodePng } from './png.js'

// Flat pictures for the demo catalogue, drawn here rather than copied from
// anywhere. Every shape is a signed distance function: the distance from a
// pixel centre to the shape's edge, negative inside. Coverage is taken from
// that distance, which gives smooth edges without supersampling.

export type Rgb = readonly [number, number, number]

interface Shape {
  /** Left, top, right, bottom in pixels; nothing outside is painted. */
  box: readonly [number, number, number, number]
  d(x: number, y: number): number
}

export function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

export class Canvas {
  readonly pixels: Uint8Array

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = new Uint8Array(width * height * 3)
    this.pixels.set(background)
    // Doubling copies: a per-pixel loop over typed-array sets is slow.
    for (let filled = 3; filled < this.pixels.length; filled *= 2) this.pixels.copyWithin(filled, 0, filled)
  }

  paint(shape: Shape, color: Rgb, alpha = 1): void {
    const [l, t, r, b] = shape.box
    const x0 = Math.max(0, Math.floor(l) - 1)
    const y0 = Math.max(0, Math.floor(t) - 1)
    const x1 = Math.min(this.width, Math.ceil(r) + 1)
    const y1 = Math.min(this.height, Math.ceil(b) + 1)
    // Every shape's distance changes by at most one per pixel moved, so a
    // block whose centre lies farther from the edge than the block's half
    // diagonal is wholly inside or wholly outside: one evaluation decides it.
    const block = 8
    const reach = block * Math.SQRT1_2 + 0.5
    for (let by = y0; by < y1; by += block) {
      for (let bx = x0; bx < x1; bx += block) {
        const ex = Math.min(bx + block, x1)
        const ey = Math.min(by + block, y1)
        const centre = shape.d((bx + ex) / 2, (by + ey) / 2)
        if (centre > reach) continue
        const inside = centre < -reach
        for (let y = by; y < ey; y++) {
          for (let x = bx; x < ex; x++) {
            const coverage = inside ? alpha : Math.min(1, Math.max(0, 0.5 - shape.d(x + 0.5, y + 0.5))) * alpha
            const i = (y * this.width + x) * 3
            if (coverage >= 1) {
              this.pixels[i] = color[0]
              this.pixels[i + 1] = color[1]
              this.pixels[i + 2] = color[2]
            } else if (coverage > 0) {
              this.blend(i, color, coverage)
            }
          }
        }
      }
    }
  }

  private blend(i: number, color: Rgb, coverage: number): void {
    const p = this.pixels
    p[i] += (color[0] - p[i]) * coverage + 0.5
    p[i + 1] += (color[1] - p[i + 1]) * coverage + 0.5
    p[i + 2] += (color[2] - p[i + 2]) * coverage + 0.5
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.pixels)
  }
}

// ---- shapes, in pixels ----

function rotate(x: number, y: number, angle: number): [number, number] {
  const c = Math.cos(angle)
  const s = Math.sin(angle)
  return [x * c + y * s, -x * s + y * c]
}

// Math.hypot is several times slower than this, and it runs per pixel.
function len(x: number, y: number): number {
  return Math.sqrt(x * x + y * y)
}

function circle(cx: number, cy: number, r: number): Shape {
  return { box: [cx - r, cy - r, cx + r, cy + r], d: (x, y) => len(x - cx, y - cy) - r }
}

function ellipse(cx: number, cy: number, rx: number, ry: number, angle = 0): Shape {
  const m = Math.max(rx, ry)
  const k = Math.min(rx, ry)
  const c = Math.cos(angle)
  const s = Math.sin(angle)
  return {
    box: [cx - m, cy - m, cx + m, cy + m],
    d(x, y) {
      const dx = x - cx
      const dy = y - cy
      return (len((dx * c + dy * s) / rx, (dy * c - dx * s) / ry) - 1) * k
    },
  }
}

/** A box of half sizes `hw` × `hh` with corner radius `r`, turned by `angle`. */
function rect(cx: number, cy: number, hw: number, hh: number, r = 0, angle = 0): Shape {
  const m = len(hw, hh)
  const c = Math.cos(angle)
  const s = Math.sin(angle)
  return {
    box: angle ? [cx - m, cy - m, cx + m, cy + m] : [cx - hw, cy - hh, cx + hw, cy + hh],
    d(x, y) {
      const dx = x - cx
      const dy = y - cy
      const qx = Math.abs(dx * c + dy * s) - (hw - r)
      const qy = Math.abs(dy * c - dx * s) - (hh - r)
      return len(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
    },
  }
}

function capsule(x1: number, y1: number, x2: number, y2: number, r: number): Shape {
  const dx = x2 - x1
  const dy = y2 - y1
  const len2 = dx * dx + dy * dy || 1
  return {
    box: [Math.min(x1, x2) - r, Math.min(y1, y2) - r, Math.max(x1, x2) + r, Math.max(y1, y2) + r],
    d(x, y) {
      const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / len2))
      return len(x - x1 - t * dx, y - y1 - t * dy) - r
    },
  }
}

function ring(cx: number, cy: number, r: number, thickness: number): Shape {
  const outer = r + thickness / 2
  return { box: [cx - outer, cy - outer, cx + outer, cy + outer], d: (x, y) => Math.abs(len(x - cx, y - cy) - r) - thickness / 2 }
}

/** A convex polygon, corners listed clockwise on screen (y grows downwards). */
function polygon(points: readonly (readonly [number, number])[]): Shape {
  const edges = points.map(([x1, y1], i) => {
    const [x2, y2] = points[(i + 1) % points.length]
    const edge = len(x2 - x1, y2 - y1) || 1
    // Outward normal of a clockwise edge.
    const nx = (y2 - y1) / edge
    const ny = -(x2 - x1) / edge
    return { nx, ny, c: nx * x1 + ny * y1 }
  })
  const xs = points.map((p) => p[0])
  const ys = points.map((p) => p[1])
  return {
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
    d(x, y) {
      let d = -Infinity
      for (const e of edges) d = Math.max(d, e.nx * x + e.ny * y - e.c)
      return d
    },
  }
}

function intersect(a: Shape, b: Shape): Shape {
  return { box: a.box, d: (x, y) => Math.max(a.d(x, y), b.d(x, y)) }
}

function subtract(a: Shape, b: Shape): Shape {
  return { box: a.box, d: (x, y) => Math.max(a.d(x, y), -b.d(x, y)) }
}

// ---- drawings ----

/** The subjects the seed draws; each product names one. */
export type PictureKind =
  | 'fruit'
  | 'oval-fruit'
  | 'greens'
  | 'mushroom'
  | 'cup'
  | 'tin'
  | 'bag'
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
  background: Rgb
}

const white: Rgb = [255, 255, 255]
const leafGreen: Rgb = [86, 160, 82]
const stemBrown: Rgb = [120, 82, 52]

function shade(color: Rgb, amount: number): Rgb {
  const target = amount < 0 ? 0 : 255
  const k = Math.abs(amount)
  return [0, 1, 2].map((c) => Math.round(color[c] + (target - color[c]) * k)) as unknown as Rgb
}

/**
 * Paints one subject into the square of side `s` whose top left corner is
 * (`ox`, `oy`). `pose` (0, 1, 2…) varies the arrangement for the extra
 * carousel slides of a product.
 */
function drawSubject(canvas: Canvas, kind: PictureKind, palette: Palette, ox: number, oy: number, s: number, pose: number): void {
  const X = (u: number) => ox + u * s
  const Y = (v: number) => oy + v * s
  const S = (w: number) => w * s
  const { main, accent } = palette
  const shadow = shade(palette.background, -0.12)
  const ground = () => canvas.paint(ellipse(X(0.5), Y(0.86), S(0.34), S(0.05)), shadow)

  switch (kind) {
    case 'fruit':
    case 'oval-fruit': {
      ground()
      const rx = kind === 'fruit' ? 0.27 : 0.3
      const ry = kind === 'fruit' ? 0.26 : 0.2
      // Back to front, the one behind a shade darker.
      const fruits =
        pose % 3 === 1
          ? [
              [0.5, 0.42, 0.72, -0.12],
              [0.33, 0.62, 0.7, 0],
              [0.67, 0.62, 0.7, 0.04],
            ]
          : [[0.5, 0.55, 1, 0]]
      for (const [cx, cy, k, tone] of fruits) {
        canvas.paint(ellipse(X(cx), Y(cy), S(rx * k), S(ry * k)), shade(main, tone))
        canvas.paint(ellipse(X(cx - rx * k * 0.4), Y(cy - ry * k * 0.4), S(rx * k * 0.22), S(ry * k * 0.14), -0.6), white, 0.35)
        canvas.paint(capsule(X(cx), Y(cy - ry * k), X(cx + 0.02 * k), Y(cy - ry * k - 0.08 * k), S(0.014 * k)), stemBrown)
        canvas.paint(ellipse(X(cx + 0.07 * k), Y(cy - ry * k - 0.06 * k), S(0.07 * k), S(0.03 * k), -0.5), leafGreen)
      }
      if (pose % 3 === 2) {
        // A slice beside the whole fruit.
        canvas.paint(circle(X(0.78), Y(0.74), S(0.12)), shade(main, 0.15))
        canvas.paint(circle(X(0.78), Y(0.74), S(0.1)), shade(accent, 0.55))
        for (let i = 0; i < 5; i++) {
          const a = (i / 5) * Math.PI * 2
          canvas.paint(ellipse(X(0.78 + Math.cos(a) * 0.045), Y(0.74 + Math.sin(a) * 0.045), S(0.014), S(0.008), a), stemBrown)
        }
      }
      break
    }
    case 'greens': {
      ground()
      const leaves = 5 + (pose % 2)
      for (let i = 0; i < leaves; i++) {
        const a = -0.9 + (1.8 * i) / (leaves - 1)
        const [dx, dy] = [Math.sin(a) * 0.18, -Math.cos(a) * 0.18]
        canvas.paint(ellipse(X(0.5 + dx), Y(0.55 + dy), S(0.09), S(0.22), -a), i % 2 ? main : shade(main, -0.12))
      }
      canvas.paint(rect(X(0.5), Y(0.75), S(0.07), S(0.09), S(0.03)), shade(accent, 0.5))
      break
    }
    case 'mushroom': {
      ground()
      const caps = pose % 2 ? [[0.35, 0.62, 0.7], [0.62, 0.52, 1]] : [[0.5, 0.5, 1]]
      for (const [cx, cy, k] of caps) {
        canvas.paint(rect(X(cx), Y(cy + 0.14 * k), S(0.07 * k), S(0.15 * k), S(0.04 * k)), shade(accent, 0.6))
        canvas.paint(intersect(ellipse(X(cx), Y(cy), S(0.26 * k), S(0.2 * k)), rect(X(cx), Y(cy - 0.1 * k), S(0.3 * k), S(0.1 * k))), main)
        canvas.paint(circle(X(cx - 0.08 * k), Y(cy - 0.1 * k), S(0.025 * k)), white, 0.5)
      }
      break
    }
    case 'cup': {
      ground()
      canvas.paint(ellipse(X(0.5), Y(0.8), S(0.3), S(0.06)), shade(accent, 0.4))
      canvas.paint(ring(X(0.71), Y(0.58), S(0.08), S(0.035)), main)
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
      canvas.paint(capsule(X(0.12), Y(0.5), X(0.22), Y(0.5), S(0.03)), shade(main, -0.3))
      canvas.paint(capsule(X(0.78), Y(0.5), X(0.88), Y(0.5), S(0.03)), shade(main, -0.3))
      canvas.paint(intersect(ellipse(X(0.5), Y(0.45), S(0.32), S(0.38)), rect(X(0.5), Y(0.65), S(0.34), S(0.2))), main)
      canvas.paint(rect(X(0.5), Y(0.46), S(0.33), S(0.02), S(0.01)), shade(main, -0.2))
      canvas.paint(intersect(ellipse(X(0.5), Y(0.44), S(0.3), S(0.14)), rect(X(0.5), Y(0.37), S(0.32), S(0.07))), accent)
      canvas.paint(circle(X(0.5), Y(0.3), S(0.03)), shade(accent, -0.3))
      break
    }
    case 'bowl': {
      ground()
      canvas.paint(ellipse(X(0.5), Y(0.78), S(0.38), S(0.07)), shade(accent, 0.5))
      canvas.paint(intersect(ellipse(X(0.5), Y(0.5), S(0.3), S(0.26)), rect(X(0.5), Y(0.63), S(0.32), S(0.13))), main)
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
      ]) {
        canvas.paint(ring(X(cx), Y(cy - (pose % 2) * 0.03), S(r), S(0.008)), shade(accent, -0.1))
      }
      break
    }
    case 'tube': {
      ground()
      const tilt = pose % 2 ? 0.25 : -0.25
      canvas.paint(rect(X(0.5), Y(0.55), S(0.12), S(0.3), S(0.03), tilt), main)
      canvas.paint(rect(X(0.5), Y(0.55), S(0.12), S(0.06), 0, tilt), accent)
      const [dx, dy] = rotate(0, S(0.34), -tilt)
      canvas.paint(rect(X(0.5) + dx, Y(0.55) + dy, S(0.05), S(0.05), S(0.01), tilt), shade(accent, -0.2))
      break
    }
    case 'tee':
    case 'shirt':
    case 'hoodie': {
      const body = rect(X(0.5), Y(0.58), S(0.2), S(0.28), S(0.02))
      // Short sleeves stand out from the shoulders; long ones hang beside the body.
      const left = kind === 'tee' ? rect(X(0.27), Y(0.38), S(0.07), S(0.12), S(0.02), -0.5) : rect(X(0.25), Y(0.5), S(0.065), S(0.25), S(0.02), 0.3)
      const right = kind === 'tee' ? rect(X(0.73), Y(0.38), S(0.07), S(0.12), S(0.02), 0.5) : rect(X(0.75), Y(0.5), S(0.065), S(0.25), S(0.02), -0.3)
      canvas.paint(left, main)
      canvas.paint(right, main)
      canvas.paint(subtract(body, circle(X(0.5), Y(0.29), S(0.08))), main)
      if (kind === 'tee') {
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
        canvas.paint(circle(X(0.36 + (i % 3) * 0.14), Y(0.56 + Math.floor(i / 3) * 0.16 + (pose % 2) * 0.02), S(0.022)), shade(accent, 0.3))
      }
      break
    }
    case 'shoe': {
      ground()
      canvas.paint(capsule(X(0.2), Y(0.72), X(0.84), Y(0.72), S(0.045)), shade(accent, 0.6))
      canvas.paint(intersect(ellipse(X(0.58), Y(0.72), S(0.28), S(0.22)), rect(X(0.58), Y(0.6), S(0.3), S(0.12))), main)
      canvas.paint(rect(X(0.34), Y(0.58), S(0.12), S(0.13), S(0.05)), main)
      for (let i = 0; i < 3; i++) canvas.paint(capsule(X(0.44 + i * 0.06), Y(0.52), X(0.5 + i * 0.06), Y(0.56), S(0.01)), white)
      if (pose % 2) canvas.paint(capsule(X(0.55), Y(0.66), X(0.78), Y(0.62), S(0.015)), accent)
      break
    }
    case 'mop': {
      ground()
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

/** A product's picture: its subject on a soft background, `pose` varying the arrangement. */
export function productPicture(kind: PictureKind, palette: Palette, pose = 0): Buffer {
  const s = productSize
  const canvas = new Canvas(s, s, palette.background)
  if (pose % 3 === 2) canvas.paint(rect(s / 2, s * 0.875, s / 2, s / 8), shade(palette.background, -0.05))
  if (pose % 3 === 1) canvas.paint(circle(s / 2, s * 0.52, s * 0.42), shade(palette.background, 0.35))
  drawSubject(canvas, kind, palette, s / 12, s / 12, (s * 5) / 6, pose)
  return canvas.png()
}

/** A small square picture for an attribute value, a category tile or a store. */
export function iconPicture(kind: PictureKind, palette: Palette, size = 160): Buffer {
  const canvas = new Canvas(size, size, palette.background)
  drawSubject(canvas, kind, palette, size * 0.08, size * 0.06, size * 0.84, 0)
  return canvas.png()
}

/** A wide carousel slide: colour bands and bubbles, the subject at the right. */
export function bannerPicture(kind: PictureKind, palette: Palette): Buffer {
  const width = 750
  const height = 280
  const canvas = new Canvas(width, height, palette.background)
  canvas.paint(polygon([[0, 190], [width, 120], [width, height], [0, height]]), shade(palette.background, -0.08))
  for (const [cx, cy, r] of [
    [70, 60, 34],
    [180, 210, 22],
    [300, 70, 16],
    [380, 200, 40],
  ]) {
    canvas.paint(circle(cx, cy, r), shade(palette.accent, 0.5), 0.6)
  }
  canvas.paint(rect(160, 130, 110, 16, 8), white, 0.9)
  canvas.paint(rect(130, 170, 80, 10, 5), white, 0.7)
  drawSubject(canvas, kind, palette, 470, 10, 260, 0)
  return canvas.png()
}

/** A reviewer's round picture: head and shoulders. */
export function facePicture(hue: number): Buffer {
  const canvas = new Canvas(120, 120, hsl(hue, 0.45, 0.85))
  canvas.paint(ellipse(60, 118, 42, 34), hsl(hue, 0.5, 0.45))
  canvas.paint(circle(60, 50, 24), hsl(30, 0.45, 0.78))
  canvas.paint(intersect(circle(60, 46, 26), rect(60, 30, 30, 14)), hsl(hue, 0.25, 0.25))
  return canvas.png()
}
