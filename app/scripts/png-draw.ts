// PNG encoding and the distance-function shapes the icon scripts draw with, in a 100x100 design
// box (negative inside), so no drawing library is needed.
import { deflateSync } from 'node:zlib'

export type Shape = (x: number, y: number) => number
export type Rgb = readonly [number, number, number]
export type Pt = readonly [number, number]

const CRC = new Uint32Array(256).map((_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf: Buffer): number {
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
/** An 8-bit RGBA PNG, rows top to bottom; square unless a height is given. */
export function png(size: number, rgba: Uint8Array, height = size): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // RGBA
  const stride = size * 4 + 1
  const raw = Buffer.alloc(height * stride)
  for (let y = 0; y < height; y++) raw.set(rgba.subarray(y * size * 4, (y + 1) * size * 4), y * stride + 1)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

export const clamp = (v: number, a: number, b: number): number => Math.min(b, Math.max(a, v))
export const circle = (cx: number, cy: number, r: number): Shape => (x, y) => Math.hypot(x - cx, y - cy) - r
/** A box of half-width hw and half-height hh around (cx, cy), corners rounded by r. */
export function rect(cx: number, cy: number, hw: number, hh: number, r = 0): Shape {
  return (x, y) => {
    const qx = Math.abs(x - cx) - (hw - r)
    const qy = Math.abs(y - cy) - (hh - r)
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
  }
}
/** A stroke of width w from a to b with round ends. */
export function segment(ax: number, ay: number, bx: number, by: number, w: number): Shape {
  return (x, y) => {
    const px = x - ax
    const py = y - ay
    const ex = bx - ax
    const ey = by - ay
    const h = clamp((px * ex + py * ey) / (ex * ex + ey * ey), 0, 1)
    return Math.hypot(px - ex * h, py - ey * h) - w / 2
  }
}
export const union = (...s: Shape[]): Shape => (x, y) => Math.min(...s.map((f) => f(x, y)))
export const minus = (a: Shape, ...b: Shape[]): Shape => (x, y) => Math.max(a(x, y), ...b.map((f) => -f(x, y)))
export const polyline = (pts: readonly Pt[], w: number): Shape =>
  union(...pts.slice(1).map((p, i) => segment(pts[i][0], pts[i][1], p[0], p[1], w)))
