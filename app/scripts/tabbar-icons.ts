// Draws the six tab bar icons (home, check, me; plain and selected) as PNG files under
// public/static/tabbar. Shapes are distance functions in a 100x100 box, anti-aliased by coverage.
// Run: npx tsx app/scripts/tabbar-icons.ts
import { deflateSync } from 'node:zlib'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'tabbar')
const SIZE = 96

type Shape = (x: number, y: number) => number
type Rgb = readonly [number, number, number]

const CRC = new Uint32Array(256).map((_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf: Uint8Array): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4)
  head.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const tail = Buffer.alloc(4)
  tail.writeUInt32BE(crc32(body))
  return Buffer.concat([head, body, tail])
}
function png(size: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr[8] = 8
  ihdr[9] = 6
  const stride = size * 4 + 1
  const raw = Buffer.alloc(size * stride)
  for (let y = 0; y < size; y++) raw.set(rgba.subarray(y * size * 4, (y + 1) * size * 4), y * stride + 1)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

const clamp = (v: number, a: number, b: number) => Math.min(b, Math.max(a, v))
const circle = (cx: number, cy: number, r: number): Shape => (x, y) => Math.hypot(x - cx, y - cy) - r
function rect(cx: number, cy: number, hw: number, hh: number, r = 0): Shape {
  return (x, y) => {
    const qx = Math.abs(x - cx) - (hw - r)
    const qy = Math.abs(y - cy) - (hh - r)
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
  }
}
function segment(ax: number, ay: number, bx: number, by: number, w: number): Shape {
  return (x, y) => {
    const px = x - ax
    const py = y - ay
    const ex = bx - ax
    const ey = by - ay
    const h = clamp((px * ex + py * ey) / (ex * ex + ey * ey), 0, 1)
    return Math.hypot(px - ex * h, py - ey * h) - w / 2
  }
}
const union = (...s: Shape[]): Shape => (x, y) => Math.min(...s.map((f) => f(x, y)))
const minus = (a: Shape, ...b: Shape[]): Shape => (x, y) => Math.max(a(x, y), ...b.map((f) => -f(x, y)))
const outline = (s: Shape, w: number): Shape => (x, y) => Math.abs(s(x, y)) - w / 2
const polyline = (pts: Array<[number, number]>, w: number): Shape =>
  union(...pts.slice(1).map((p, i) => segment(pts[i][0], pts[i][1], p[0], p[1], w)))

// A house: roof as a thick chevron, body below with a door.
const houseBody = rect(50, 62, 24, 20, 5)
const home = {
  plain: union(polyline([[18, 48], [50, 20], [82, 48]], 8), outline(houseBody, 7), rect(50, 70, 6, 12, 2)),
  selected: union(polyline([[18, 48], [50, 20], [82, 48]], 8), minus(houseBody, rect(50, 72, 6, 11, 2))),
}

// A clipboard with a tick.
const board = rect(50, 56, 26, 32, 7)
const clip = rect(50, 24, 12, 6, 3)
const tick = polyline([[36, 57], [46, 67], [65, 46]], 7)
const check = {
  plain: union(outline(board, 7), clip, tick),
  selected: union(minus(board, tick), clip),
}

// A person: head and shoulders.
const head = circle(50, 34, 15)
const shoulders = minus(circle(50, 92, 34), rect(50, 100, 40, 8))
const me = {
  plain: union(outline(head, 7), outline(shoulders, 7)),
  selected: union(head, shoulders),
}

function draw(shape: Shape, colour: Rgb): Buffer {
  const px = new Uint8Array(SIZE * SIZE * 4)
  const unit = SIZE / 100
  for (let j = 0; j < SIZE; j++) {
    for (let i = 0; i < SIZE; i++) {
      const cover = clamp(0.5 - shape((i + 0.5) / unit, (j + 0.5) / unit) * unit, 0, 1)
      const o = (j * SIZE + i) * 4
      px[o] = colour[0]
      px[o + 1] = colour[1]
      px[o + 2] = colour[2]
      px[o + 3] = Math.round(cover * 255)
    }
  }
  return png(SIZE, px)
}

const GREY: Rgb = [0x8a, 0x98, 0x9e]
const BRAND: Rgb = [0x00, 0xaa, 0xcb]

mkdirSync(outDir, { recursive: true })
for (const [name, icon] of Object.entries({ home, check, me })) {
  writeFileSync(join(outDir, `tab_${name}.png`), draw(icon.plain, GREY))
  writeFileSync(join(outDir, `tab_${name}_selected.png`), draw(icon.selected, BRAND))
}
console.log('tab icons written to', outDir)
