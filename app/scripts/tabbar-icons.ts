// Draws the six tab bar icons (home, check, me; plain and selected) as PNG files under
// src/images/tabbar (built into the app's code). Shapes are distance functions in a 100x100 box, anti-aliased by coverage.
// Run: npx tsx app/scripts/tabbar-icons.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { circle, clamp, minus, png, polyline, rect, union, type Rgb, type Shape } from './png-draw'

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'images', 'tabbar')
const SIZE = 96

const outline = (s: Shape, w: number): Shape => (x, y) => Math.abs(s(x, y)) - w / 2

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
