// Draws the menu tiles, the me-tab row icons, the default head picture and the logo as PNG files.
// Shapes are signed distance functions in a 100x100 design box, so every size comes out sharp and
// anti-aliased without any drawing library. Run: npx tsx app/scripts/screen-icons.ts
import { deflateSync } from 'node:zlib'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const out = join(here, '..', 'public', 'static')

// ---------- PNG ----------
const crcTable = new Uint32Array(256).map((_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf: Uint8Array): number {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}
function encodePng(size: number, rgba: Float32Array): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // RGBA
  const raw = Buffer.alloc(size * (size * 4 + 1))
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0
    for (let x = 0; x < size * 4; x++) raw[y * (size * 4 + 1) + 1 + x] = Math.round(rgba[y * size * 4 + x] * 255)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// ---------- colours ----------
type Rgb = readonly [number, number, number]
type Paint = Rgb | ((x: number, y: number) => Rgb)
type Shape = (x: number, y: number) => number
interface Layer {
  shape: Shape
  paint: Paint
  alpha?: number
}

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
  return (x: number, y: number) => mix(top, bottom, Math.min(1, Math.max(0, (x * 0.35 + y * 0.65) / 100)))
}

// ---------- shapes (distance in design units, negative inside) ----------
const len = (x: number, y: number): number => Math.hypot(x, y)
const clamp = (v: number, a: number, b: number): number => Math.min(b, Math.max(a, v))
const circle = (cx: number, cy: number, r: number): Shape => (x, y) => len(x - cx, y - cy) - r
const ring = (cx: number, cy: number, r: number, w: number): Shape => (x, y) => Math.abs(len(x - cx, y - cy) - r) - w / 2
function box(cx: number, cy: number, hw: number, hh: number, r = 0): Shape {
  return (x, y) => {
    const qx = Math.abs(x - cx) - (hw - r)
    const qy = Math.abs(y - cy) - (hh - r)
    return len(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
  }
}
function seg(ax: number, ay: number, bx: number, by: number, w: number): Shape {
  return (x, y) => {
    const px = x - ax, py = y - ay, ex = bx - ax, ey = by - ay
    const h = clamp((px * ex + py * ey) / (ex * ex + ey * ey), 0, 1)
    return len(px - ex * h, py - ey * h) - w / 2
  }
}
type Pt = readonly [number, number]
function poly(pts: readonly Pt[], round = 0): Shape {
  return (x, y) => {
    let d = Infinity
    let s = 1
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i, i++) {
      const [vix, viy] = pts[i]
      const [vjx, vjy] = pts[j]
      const ex = vjx - vix, ey = vjy - viy
      const wx = x - vix, wy = y - viy
      const h = clamp((wx * ex + wy * ey) / (ex * ex + ey * ey), 0, 1)
      d = Math.min(d, len(wx - ex * h, wy - ey * h))
      const c1 = y >= viy, c2 = y < vjy, c3 = ex * wy > ey * wx
      if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) s = -s
    }
    return s * d - round
  }
}
const line = (pts: readonly Pt[], w: number): Shape => union(...pts.slice(1).map((p, i) => seg(pts[i][0], pts[i][1], p[0], p[1], w)))
const union = (...fs: Shape[]): Shape => (x, y) => Math.min(...fs.map((f) => f(x, y)))
const sub = (a: Shape, ...bs: Shape[]): Shape => (x, y) => Math.max(a(x, y), ...bs.map((b) => -b(x, y)))
const inter = (a: Shape, b: Shape): Shape => (x, y) => Math.max(a(x, y), b(x, y))
const grow = (f: Shape, by: number): Shape => (x, y) => f(x, y) - by

// ---------- rendering ----------
/** layers: [{ shape, paint: rgb | (x, y) => rgb, alpha? }] drawn in order over transparency. */
function render(size: number, layers: Layer[]): Buffer {
  const px = new Float32Array(size * size * 4)
  const unit = size / 100
  for (let j = 0; j < size; j++) {
    for (let i = 0; i < size; i++) {
      const x = (i + 0.5) / unit
      const y = (j + 0.5) / unit
      let r = 0, g = 0, b = 0, a = 0
      for (const layer of layers) {
        const cov = clamp(0.5 - layer.shape(x, y) * unit, 0, 1) * (layer.alpha ?? 1)
        if (cov <= 0) continue
        const c = typeof layer.paint === 'function' ? layer.paint(x, y) : layer.paint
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
  return encodePng(size, px)
}

// ---------- glyphs (white on the tile) ----------
function doc(): Shape {
  const page = sub(box(46, 50, 20, 26, 4), poly([[58, 24], [70, 24], [70, 36]]))
  const lines = union(seg(35, 44, 56, 44, 4), seg(35, 54, 56, 54, 4), seg(35, 64, 48, 64, 4))
  return sub(page, lines)
}
const check = (cx: number, cy: number, s: number, w: number): Shape => line([[cx - s, cy], [cx - s * 0.3, cy + s * 0.7], [cx + s, cy - s * 0.7]], w)
const glyphs: Record<string, () => Shape> = {
  warning: () => sub(poly([[50, 22], [78, 72], [22, 72]], 5), seg(50, 40, 50, 56, 6), circle(50, 65, 3.6)),
  wrench: () =>
    union(
      sub(circle(38, 38, 14), box(31, 31, 6, 6, 1), circle(30, 30, 6)),
      seg(42, 42, 70, 70, 11),
    ),
  clock: () => union(ring(50, 50, 24, 7), seg(50, 50, 50, 36, 6), seg(50, 50, 60, 56, 6)),
  extinguisher: () =>
    union(
      box(46, 58, 12, 20, 7),
      box(46, 34, 5, 4, 1),
      line([[46, 30], [46, 26], [62, 24]], 4),
      line([[58, 24], [66, 34], [66, 44]], 4),
    ),
  drop: () => sub(union(circle(50, 58, 17), poly([[50, 22], [64.5, 49], [35.5, 49]])), seg(41, 57, 44, 65, 3.5)),
  flame: () =>
    sub(
      union(circle(50, 60, 18), poly([[57, 18], [68, 56], [32, 56], [40, 40]], 1), poly([[69, 32], [71, 56], [62, 52]], 1)),
      union(circle(50, 67, 7), poly([[51, 48], [57, 64], [43, 64]])),
    ),
  swap: () =>
    union(
      seg(28, 40, 66, 40, 6),
      poly([[64, 30], [76, 40], [64, 50]], 1),
      seg(34, 60, 72, 60, 6),
      poly([[36, 50], [24, 60], [36, 70]], 1),
    ),
  docPen: () => union(doc(), seg(62, 66, 76, 52, 7), poly([[59, 69], [60, 63], [65, 68]])),
  docReply: () =>
    union(
      sub(doc(), circle(66, 68, 14)),
      line([[74, 74], [74, 68], [62, 68]], 5),
      poly([[64, 62], [56, 68], [64, 74]], 1),
    ),
  helmet: () =>
    union(
      sub(circle(50, 60, 26), box(50, 80, 32, 20), seg(50, 40, 50, 56, 3.5)),
      box(50, 62, 33, 4.5, 3),
      box(50, 33, 6, 3, 1.5),
    ),
  coin: () =>
    union(
      ring(50, 50, 24, 6),
      line([[41, 36], [50, 48], [59, 36]], 5),
      seg(50, 48, 50, 66, 5),
      seg(41, 52, 59, 52, 4),
      seg(41, 60, 59, 60, 4),
    ),
  shieldCheck: () =>
    sub(
      poly([[50, 20], [74, 29], [72, 54], [50, 78], [28, 54], [26, 29]], 2),
      check(50, 50, 11, 6),
    ),
  prohibit: () => union(ring(50, 50, 24, 7), seg(33, 67, 67, 33, 7)),
  flag: () => union(seg(32, 22, 32, 78, 6), poly([[35, 24], [72, 34], [35, 50]], 2)),
  inbox: () =>
    union(
      sub(box(50, 62, 26, 14, 4), box(50, 58, 20, 10, 1)),
      box(50, 66, 26, 8, 4),
      seg(50, 22, 50, 44, 6),
      poly([[40, 38], [60, 38], [50, 50]], 1),
    ),
  stamp: () => union(circle(50, 32, 10), box(50, 48, 5, 8), box(50, 62, 22, 6, 2), box(50, 73, 24, 2.5, 1.2)),
  magnifier: () => union(ring(44, 44, 15, 7), seg(55, 55, 72, 72, 9)),
  clipboard: () =>
    sub(
      union(box(50, 54, 22, 26, 4), box(50, 28, 9, 5, 2)),
      union(seg(38, 48, 62, 48, 4), seg(38, 58, 62, 58, 4), seg(38, 68, 54, 68, 4)),
    ),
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
    union(sub(box(50, 56, 26, 18, 5), seg(24, 54, 76, 54, 3)), sub(box(50, 36, 10, 6, 3), box(50, 38, 6, 4, 1))),
  person: () => union(circle(50, 36, 12), sub(circle(50, 82, 28), box(50, 95, 40, 13))),
  signature: () =>
    union(
      seg(44, 62, 70, 30, 7),
      poly([[40, 68], [41, 60], [47, 65]]),
      line([[24, 74], [30, 68], [35, 74], [41, 70], [46, 74], [76, 74]], 3.5),
    ),
  padlock: () => union(box(50, 60, 21, 17, 4), sub(ring(50, 40, 12, 6), box(50, 52, 20, 8))),
  info: () => union(ring(50, 50, 24, 6), seg(50, 47, 50, 63, 7), circle(50, 37, 4.2)),
  phone: () => sub(box(50, 50, 16, 26, 5), box(50, 47, 11, 17, 1), circle(50, 71, 2.5)),
  power: () => union(sub(ring(50, 53, 20, 7), box(50, 30, 8, 14)), seg(50, 24, 50, 48, 7)),
  bolt: () => poly([[55, 26], [36, 52], [48, 52], [43, 72], [64, 44], [52, 44], [59, 26]], 1.5),
}

const BADGE = { x: 73, y: 73 }
/** A square tile with rounded corners, a white glyph and optionally a small check badge. */
function tile(colour: string, glyph: string, { badge = false, corner = 22 } = {}): Layer[] {
  const bg = gradient(colour)
  const base = box(50, 50, 50, 50, corner)
  const layers: Layer[] = [{ shape: base, paint: bg }]
  const g = glyphs[glyph]()
  if (badge) {
    const hole = circle(BADGE.x, BADGE.y, 17)
    layers.push({ shape: sub(g, hole), paint: WHITE })
    layers.push({ shape: circle(BADGE.x, BADGE.y, 13), paint: WHITE })
    layers.push({ shape: check(BADGE.x, BADGE.y, 6.5, 4), paint: hex(colour) })
  } else {
    layers.push({ shape: g, paint: WHITE })
  }
  return layers
}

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
const rows: Record<string, [string, string]> = {
  mywork: [C.blue, 'briefcase'],
  user_portrait: [C.brand, 'person'],
  xgheadImg: [C.violet, 'signature'],
  password: [C.amber, 'padlock'],
  version: [C.mint, 'info'],
  devcode: [C.indigo, 'phone'],
  logout: [C.red, 'power'],
}

function write(rel: string, png: Buffer): void {
  const file = join(out, rel)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, png)
}

for (const [name, [colour, glyph]] of Object.entries(apply)) {
  write(`menu_icon/apply/${name}.png`, render(96, tile(colour, glyph)))
}
for (const [name, [colour, glyph, badge]] of Object.entries(checkTab)) {
  write(`menu_icon/check/${name}.png`, render(96, tile(colour, glyph, { badge })))
}
for (const [name, [colour, glyph]] of Object.entries(rows)) {
  write(`images/${name}.png`, render(64, tile(colour, glyph, { corner: 26 })))
}
write('images/tiaozhuan.png', render(48, [{ shape: line([[40, 24], [64, 50], [40, 76]], 9), paint: hex('#B5BCC4') }]))
write(
  'images/user.png',
  render(200, [
    { shape: circle(50, 50, 50), paint: hex('#E3ECF2') },
    { shape: inter(circle(50, 50, 50), glyphs.person()), paint: hex('#A9BCCB') },
  ]),
)
write(
  'images/logo.png',
  render(256, [
    { shape: box(50, 50, 50, 50, 24), paint: gradient(C.brand) },
    { shape: poly([[50, 16], [78, 26], [76, 56], [50, 84], [24, 56], [22, 26]], 3), paint: WHITE },
    { shape: grow(glyphs.bolt(), -0.5), paint: hex(C.brand) },
  ]),
)
console.log('icons written under', out)
