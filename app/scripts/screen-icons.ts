// Draws the menu tiles (one sheet per tab, the tiles one below the other in name order), the me-tab
// row icons, the default head picture and the logo as PNG files.
// Shapes are signed distance functions in a 100x100 design box, so every size comes out sharp and
// anti-aliased without any drawing library. Run: npx tsx app/scripts/screen-icons.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { circle, clamp, minus, png, polyline, rect, segment, union, type Pt, type Rgb, type Shape } from './png-draw'

/**
 * Both folders are resolved from the script's own place, so the script can be run from any working
 * directory.
 */
const here = dirname(fileURLToPath(import.meta.url))
const out = join(here, '..', 'public', 'static')
// the tile sheets are built into the app as hashed files
const sheets = join(here, '..', 'src', 'images')

// ---------- colours ----------
type Paint = Rgb | ((x: number, y: number) => Rgb)
/**
 * Layers are painted first to last, so a later one covers an earlier one. alpha scales the layer's
 * coverage and counts as 1 when left out.
 */
interface Layer {
  shape: Shape
  paint: Paint
  alpha?: number
}

/**
 * Needs all six digits: '#00AACB' gives [0, 170/255, 203/255], while a short form such as '#fff'
 * would be read as the number 0x000fff and come out blue.
 */
function hex(h: string): Rgb {
  const n = parseInt(h.slice(1), 16)
  return [(n >> 16) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255]
}
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]
const WHITE: Rgb = [1, 1, 1]
/** A soft diagonal gradient from a lighter tint down to the colour itself. */
function gradient(base: string): (x: number, y: number) => Rgb {
  const c = hex(base)
  const top = mix(c, WHITE, 0.22)
  const bottom = mix(c, [0, 0, 0], 0.06)
  // The weight runs from 0 at the top left to 1 at the bottom right, with height counting more
  // than width: (100, 0) gives 0.35 and (0, 100) gives 0.65.
  return (x: number, y: number) => mix(top, bottom, Math.min(1, Math.max(0, (x * 0.35 + y * 0.65) / 100)))
}

// ---------- shapes (distance in design units, negative inside) ----------
const len = (x: number, y: number): number => Math.hypot(x, y)
/**
 * w is the full width of the band, centred on r: ring(50, 50, 24, 7) fills the radii from 20.5 to
 * 27.5.
 */
const ring = (cx: number, cy: number, r: number, w: number): Shape => (x, y) => Math.abs(len(x - cx, y - cy) - r) - w / 2
/**
 * Distance to the nearest edge, with the sign found by counting edge crossings, so the points may
 * run either way round. The last point joins the first by itself. Neighbouring points must differ:
 * an edge of no length divides 0 by 0, and the NaN spreads to the whole result.
 */
function poly(pts: readonly Pt[], round = 0): Shape {
  return (x, y) => {
    let d = Infinity
    let s = 1
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i, i++) {
      const [vix, viy] = pts[i]
      const [vjx, vjy] = pts[j]
      const ex = vjx - vix, ey = vjy - viy
      const wx = x - vix, wy = y - viy
      // h is how far along the edge the nearest point lies. The clamp keeps it on the edge, so
      // beyond an end the distance is taken to the corner.
      const h = clamp((wx * ex + wy * ey) / (ex * ex + ey * ey), 0, 1)
      d = Math.min(d, len(wx - ex * h, wy - ey * h))
      // Each edge counts its lower y but not its higher one, so a corner shared by two edges is
      // not crossed twice and a level edge is never crossed. An odd number of crossings leaves s
      // at -1, which means inside.
      const c1 = y >= viy, c2 = y < vjy, c3 = ex * wy > ey * wx
      if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) s = -s
    }
    // round pushes the outline outwards as well as softening corners, so a glyph ends up larger
    // than its points by that amount.
    return s * d - round
  }
}
const inter = (a: Shape, b: Shape): Shape => (x, y) => Math.max(a(x, y), b(x, y))
/**
 * A negative amount makes the shape thinner, as the logo does with its bolt.
 */
const grow = (f: Shape, by: number): Shape => (x, y) => f(x, y) - by

// ---------- rendering ----------
/** layers: [{ shape, paint: rgb | (x, y) => rgb, alpha? }] drawn in order over transparency. */
function pixels(size: number, layers: Layer[]): Uint8Array {
  // Channels stay as fractions from 0 to 1 until the end, so blending several layers adds no
  // rounding steps.
  const px = new Float32Array(size * size * 4)
  const unit = size / 100
  for (let j = 0; j < size; j++) {
    for (let i = 0; i < size; i++) {
      // Samples the middle of the pixel and converts it to design units: at size 96 the first
      // pixel is sampled at 0.5 / 0.96, about 0.52.
      const x = (i + 0.5) / unit
      const y = (j + 0.5) / unit
      let r = 0, g = 0, b = 0, a = 0
      for (const layer of layers) {
        // The distance is turned into pixels, so the soft edge is one pixel wide at every size. An
        // outline through the pixel's middle gives 0.5, and half a pixel further in gives 1.
        const cov = clamp(0.5 - layer.shape(x, y) * unit, 0, 1) * (layer.alpha ?? 1)
        if (cov <= 0) continue
        const c = typeof layer.paint === 'function' ? layer.paint(x, y) : layer.paint
        // Source-over blending with colour kept apart from alpha. Dividing by na gives a
        // half-covered pixel over nothing its full colour at alpha 0.5, so edges get no dark
        // fringe. The skip above keeps na over zero.
        const na = cov + a * (1 - cov)
        r = (c[0] * cov + r * a * (1 - cov)) / na
        g = (c[1] * cov + g * a * (1 - cov)) / na
        b = (c[2] * cov + b * a * (1 - cov)) / na
        a = na
      }
      const o = (j * size + i) * 4
      px[o] = r
      px[o + 1] = g
      px[o + 2] = b
      px[o + 3] = a
    }
  }
  // Rounding happens before the value is stored, because a byte array would otherwise cut off the
  // fraction.
  return Uint8Array.from(px, (v) => Math.round(v * 255))
}
const render = (size: number, layers: Layer[]): Buffer => png(size, pixels(size, layers))

/** Tiles of one size one below the other, in the order given: one image for a whole tab. */
function sheet(size: number, tiles: Layer[][]): Buffer {
  const all = new Uint8Array(size * size * 4 * tiles.length)
  // Rows are stored top to bottom at full width, so stacking tiles is just placing their bytes in
  // turn. At size 96 each tile takes 36,864 bytes.
  tiles.forEach((layers, n) => all.set(pixels(size, layers), n * size * size * 4))
  return png(size, all, size * tiles.length)
}

// ---------- glyphs (white on the tile) ----------
function doc(): Shape {
  // The triangle takes off the page's top right corner, from (58, 24) on the top edge to (66, 32)
  // on the side.
  const page = minus(rect(46, 50, 20, 26, 4), poly([[58, 24], [70, 24], [70, 36]]))
  const lines = union(segment(35, 44, 56, 44, 4), segment(35, 54, 56, 54, 4), segment(35, 64, 48, 64, 4))
  return minus(page, lines)
}
/**
 * s is half the tick's width: check(50, 50, 11, 6) runs from (39, 50) down to (46.7, 57.7) and up
 * to (61, 42.3).
 */
const check = (cx: number, cy: number, s: number, w: number): Shape => polyline([[cx - s, cy], [cx - s * 0.3, cy + s * 0.7], [cx + s, cy - s * 0.7]], w)
/**
 * Details are cut out with minus rather than painted, so the tile's colour shows through them. The
 * key type is plain string, so a misspelt glyph name passes the type check and fails only when
 * tile calls it.
 */
const glyphs: Record<string, () => Shape> = {
  warning: () => minus(poly([[50, 22], [78, 72], [22, 72]], 5), segment(50, 40, 50, 56, 6), circle(50, 65, 3.6)),
  wrench: () =>
    union(
      minus(circle(38, 38, 14), rect(31, 31, 6, 6, 1), circle(30, 30, 6)),
      segment(42, 42, 70, 70, 11),
    ),
  clock: () => union(ring(50, 50, 24, 7), segment(50, 50, 50, 36, 6), segment(50, 50, 60, 56, 6)),
  extinguisher: () =>
    union(
      rect(46, 58, 12, 20, 7),
      rect(46, 34, 5, 4, 1),
      polyline([[46, 30], [46, 26], [62, 24]], 4),
      polyline([[58, 24], [66, 34], [66, 44]], 4),
    ),
  // The triangle's lower corners lie about 17.07 from the circle's centre, so its sides meet the
  // radius 17 circle without a visible step.
  drop: () => minus(union(circle(50, 58, 17), poly([[50, 22], [64.5, 49], [35.5, 49]])), segment(41, 57, 44, 65, 3.5)),
  flame: () =>
    minus(
      union(circle(50, 60, 18), poly([[57, 18], [68, 56], [32, 56], [40, 40]], 1), poly([[69, 32], [71, 56], [62, 52]], 1)),
      union(circle(50, 67, 7), poly([[51, 48], [57, 64], [43, 64]])),
    ),
  swap: () =>
    union(
      segment(28, 40, 66, 40, 6),
      poly([[64, 30], [76, 40], [64, 50]], 1),
      segment(34, 60, 72, 60, 6),
      poly([[36, 50], [24, 60], [36, 70]], 1),
    ),
  docPen: () => union(doc(), segment(62, 66, 76, 52, 7), poly([[59, 69], [60, 63], [65, 68]])),
  // The room for the arrow is cleared from the page before the arrow is joined on; cutting
  // afterwards would remove the arrow too.
  docReply: () =>
    union(
      minus(doc(), circle(66, 68, 14)),
      polyline([[74, 74], [74, 68], [62, 68]], 5),
      poly([[64, 62], [56, 68], [64, 74]], 1),
    ),
  // The rectangle removes everything below y = 60, leaving half a circle as the dome. The brim is
  // added after that cut.
  helmet: () =>
    union(
      minus(circle(50, 60, 26), rect(50, 80, 32, 20), segment(50, 40, 50, 56, 3.5)),
      rect(50, 62, 33, 4.5, 3),
      rect(50, 33, 6, 3, 1.5),
    ),
  coin: () =>
    union(
      ring(50, 50, 24, 6),
      polyline([[41, 36], [50, 48], [59, 36]], 5),
      segment(50, 48, 50, 66, 5),
      segment(41, 52, 59, 52, 4),
      segment(41, 60, 59, 60, 4),
    ),
  shieldCheck: () =>
    minus(
      poly([[50, 20], [74, 29], [72, 54], [50, 78], [28, 54], [26, 29]], 2),
      check(50, 50, 11, 6),
    ),
  prohibit: () => union(ring(50, 50, 24, 7), segment(33, 67, 67, 33, 7)),
  flag: () => union(segment(32, 22, 32, 78, 6), poly([[35, 24], [72, 34], [35, 50]], 2)),
  inbox: () =>
    union(
      minus(rect(50, 62, 26, 14, 4), rect(50, 58, 20, 10, 1)),
      rect(50, 66, 26, 8, 4),
      segment(50, 22, 50, 44, 6),
      poly([[40, 38], [60, 38], [50, 50]], 1),
    ),
  stamp: () => union(circle(50, 32, 10), rect(50, 48, 5, 8), rect(50, 62, 22, 6, 2), rect(50, 73, 24, 2.5, 1.2)),
  magnifier: () => union(ring(44, 44, 15, 7), segment(55, 55, 72, 72, 9)),
  clipboard: () =>
    minus(
      union(rect(50, 54, 22, 26, 4), rect(50, 28, 9, 5, 2)),
      union(segment(38, 48, 62, 48, 4), segment(38, 58, 62, 58, 4), segment(38, 68, 54, 68, 4)),
    ),
  // Ten points 36 degrees apart, alternating between radius 27 and 11. y grows downwards, so the
  // start angle of -90 degrees puts the first tip at the top, (50, 25).
  star: () => {
    const pts: Pt[] = []
    for (let k = 0; k < 10; k++) {
      const a = -Math.PI / 2 + (k * Math.PI) / 5
      const r = k % 2 ? 11 : 27
      pts.push([50 + r * Math.cos(a), 52 + r * Math.sin(a)])
    }
    return poly(pts, 1.5)
  },
  briefcase: () =>
    union(minus(rect(50, 56, 26, 18, 5), segment(24, 54, 76, 54, 3)), minus(rect(50, 36, 10, 6, 3), rect(50, 38, 6, 4, 1))),
  person: () => union(circle(50, 36, 12), minus(circle(50, 82, 28), rect(50, 95, 40, 13))),
  signature: () =>
    union(
      segment(44, 62, 70, 30, 7),
      poly([[40, 68], [41, 60], [47, 65]]),
      polyline([[24, 74], [30, 68], [35, 74], [41, 70], [46, 74], [76, 74]], 3.5),
    ),
  // The shackle's ring is cut off at y = 44 and the body starts at y = 43, so the two overlap and
  // no gap shows.
  padlock: () => union(rect(50, 60, 21, 17, 4), minus(ring(50, 40, 12, 6), rect(50, 52, 20, 8))),
  info: () => union(ring(50, 50, 24, 6), segment(50, 47, 50, 63, 7), circle(50, 37, 4.2)),
  phone: () => minus(rect(50, 50, 16, 26, 5), rect(50, 47, 11, 17, 1), circle(50, 71, 2.5)),
  // The gap is cut from the ring only, 16 units wide, which leaves 4.5 units free on both sides of
  // the 7-unit bar.
  power: () => union(minus(ring(50, 53, 20, 7), rect(50, 30, 8, 14)), segment(50, 24, 50, 48, 7)),
  bolt: () => poly([[55, 26], [36, 52], [48, 52], [43, 72], [64, 44], [52, 44], [59, 26]], 1.5),
}

const BADGE = { x: 73, y: 73 }
/** A square tile with rounded corners, a white glyph and optionally a small check badge. */
function tile(colour: string, glyph: string, { badge = false, corner = 22 } = {}): Layer[] {
  const bg = gradient(colour)
  const base = rect(50, 50, 50, 50, corner)
  const layers: Layer[] = [{ shape: base, paint: bg }]
  const g = glyphs[glyph]()
  if (badge) {
    // The hole is wider than the badge, 17 against 13, so a 4-unit band of tile colour separates
    // the white badge from the white glyph.
    const hole = circle(BADGE.x, BADGE.y, 17)
    layers.push({ shape: minus(g, hole), paint: WHITE })
    layers.push({ shape: circle(BADGE.x, BADGE.y, 13), paint: WHITE })
    layers.push({ shape: check(BADGE.x, BADGE.y, 6.5, 4), paint: hex(colour) })
  } else {
    layers.push({ shape: g, paint: WHITE })
  }
  return layers
}

/**
 * The brand colour is also written out as BRAND in tabbar-icons.ts, so a change here needs the
 * same change there.
 */
const C = {
  brand: '#00AACB',
  blue: '#3A8EE6',
  sky: '#2F9BEA',
  violet: '#8B7CF6',
  red: '#E5533D',
  coral: '#F06A4A',
  orange: '#F2743A',
  amber: '#F08C2E',
  gold: '#EDAA2B',
  green: '#2DAA6E',
  mint: '#22A88B',
  indigo: '#5B7FE0',
}

/**
 * A key sets only the tile's place in the sheet and is not drawn. A new key moves down every tile
 * that sorts after it.
 */
const apply: Record<string, [string, string]> = {
  AHTZDHF: [C.indigo, 'docReply'],
  AHTZDQC: [C.mint, 'docPen'],
  AQDN: [C.brand, 'helmet'],
  AQJLJJ: [C.gold, 'coin'],
  AQSBYD: [C.brand, 'swap'],
  FWZYS: [C.green, 'shieldCheck'],
  RCYH: [C.coral, 'warning'],
  WZDJ: [C.red, 'prohibit'],
  XFSSTC: [C.red, 'extinguisher'],
  XFSSY: [C.sky, 'drop'],
  XFTCSH: [C.orange, 'flame'],
  YHYQSQ: [C.violet, 'clock'],
  YHZG: [C.blue, 'wrench'],
  ZDGZDB: [C.amber, 'flag'],
}
/**
 * The third value asks for the check badge. Where it is left out, tile receives undefined and
 * falls back to its default of false.
 */
const checkTab: Record<string, [string, string, boolean?]> = {
  AHTZDJS: [C.indigo, 'inbox'],
  AHTZDYS: [C.mint, 'clipboard', true],
  AQSSYDSP: [C.brand, 'stamp'],
  AQSSYDYS: [C.brand, 'swap', true],
  FWZSH: [C.red, 'magnifier'],
  FWZYS: [C.green, 'shieldCheck'],
  XFSSYSH: [C.sky, 'drop', true],
  XFTCSH: [C.orange, 'flame', true],
  YHYQSH: [C.violet, 'clock', true],
  YHZGYS: [C.blue, 'wrench', true],
  ZDGZSQYS: [C.amber, 'star'],
  ZDGZYS: [C.amber, 'flag', true],
}
/**
 * Here the key becomes the file name under images, so renaming one renames the picture.
 */
const rows: Record<string, [string, string]> = {
  mywork: [C.blue, 'briefcase'],
  user_portrait: [C.brand, 'person'],
  xgheadImg: [C.violet, 'signature'],
  password: [C.amber, 'padlock'],
  version: [C.mint, 'info'],
  devcode: [C.indigo, 'phone'],
  logout: [C.red, 'power'],
}

/**
 * Creates missing folders and overwrites an existing file. Inside this function png is the
 * finished data, not the imported encoder.
 */
function write(rel: string, png: Buffer, root = out): void {
  const file = join(root, rel)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, png)
}

// The app's tables of tile names (APPLY_ICONS, CHECK_ICONS) list them in this same sorted order.
const byName = <T>(table: Record<string, T>): T[] => Object.keys(table).sort().map((k) => table[k])
// The tile at index n starts n * 96 pixels down: AQDN sorts third and starts at 192. The 14 tiles
// make an image of 96 by 1344.
write('menu_icon/apply.png', sheet(96, byName(apply).map(([colour, glyph]) => tile(colour, glyph))), sheets)
write('menu_icon/check.png', sheet(96, byName(checkTab).map(([colour, glyph, badge]) => tile(colour, glyph, { badge }))), sheets)
for (const [name, [colour, glyph]] of Object.entries(rows)) {
  write(`images/${name}.png`, render(64, tile(colour, glyph, { corner: 26 })))
}
write('images/tiaozhuan.png', render(48, [{ shape: polyline([[40, 24], [64, 50], [40, 76]], 9), paint: hex('#B5BCC4') }]))
write(
  'images/user.png',
  render(200, [
    { shape: circle(50, 50, 50), paint: hex('#E3ECF2') },
    { shape: inter(circle(50, 50, 50), glyphs.person()), paint: hex('#A9BCCB') },
  ]),
)
// The order matters: the white shield covers the gradient, and the bolt is drawn on the shield in
// the brand colour.
write(
  'images/logo.png',
  render(256, [
    { shape: rect(50, 50, 50, 50, 24), paint: gradient(C.brand) },
    { shape: poly([[50, 16], [78, 26], [76, 56], [50, 84], [24, 56], [22, 26]], 3), paint: WHITE },
    { shape: grow(glyphs.bolt(), -0.5), paint: hex(C.brand) },
  ]),
)
console.log('icons written under', out)
