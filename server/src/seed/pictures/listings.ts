// The listings group's demo pictures: building-site scenes drawn from a few
// shapes, each stored once and shared by every record that shows it.

import { constants as zlib } from 'node:zlib'
import { Canvas, encodePng, hex, mix, type Rgb } from '../../lib/png.js'
import type { PictureStore } from './store.js'

/**
 * Composes small scenes from reusable drawing helpers, then encodes each scene and hands it to the
 * picture store. A scene begins with its background, and the helpers add objects to the same
 * canvas from back to front. The helpers that take a `ground` value treat it as the y of the
 * surface an object stands on and subtract heights from it, as y grows downwards. The scene
 * table's keys serve both as names for the store and as the keys of the returned paths.
 */
const white: Rgb = [255, 255, 255]
const ink = hex('#37474f')
const steel = hex('#78909c')
const yellow = hex('#f6b40e')
const orange = hex('#ef7d1a')
const green = hex('#1aad19')
const red = hex('#d84a3a')
const blue = hex('#2f7fc1')

/**
 * The sky blends from `top` to `bottom` exactly at `ground`, and below that the colour is flat.
 * `ground` should be above 0, since it divides the blend.
 */
function scene(top: Rgb, bottom: Rgb, groundColor: Rgb, ground: number): Canvas {
  const c = new Canvas(400, 300)
  c.fill((_x, y) => (y >= ground ? groundColor : mix(top, bottom, y / ground)))
  return c
}

/**
 * `x` is the middle of the mast. The arms reach 60 pixels left and 150 right, and the peak rises
 * 36 above `height`, so the caller has to leave that room on the canvas.
 */
function towerCrane(c: Canvas, x: number, ground: number, height: number, color: Rgb): void {
  const top = ground - height
  c.rect(x - 6, top, 12, height, color)
  // Crossed braces in steps of 20. For a crane of height 190 on ground 250 they start at 70 and
  // the last pair runs from 230 to 250.
  for (let y = top + 10; y < ground - 10; y += 20) {
    c.line(x - 6, y, x + 6, y + 20, 2, white, 0.6)
    c.line(x + 6, y, x - 6, y + 20, 2, white, 0.6)
  }
  c.rect(x - 60, top - 6, 210, 8, color)
  c.line(x, top - 36, x - 60, top - 4, 3, color)
  c.line(x, top - 36, x + 150, top - 4, 3, color)
  c.rect(x - 3, top - 36, 6, 32, color)
  c.rect(x - 60, top, 26, 18, ink)
  c.line(x + 110, top + 2, x + 110, top + 60, 2, ink)
  c.rect(x + 98, top + 60, 24, 16, orange)
  c.rect(x - 22, ground - 6, 44, 6, ink)
}

/**
 * Each floor takes 24 pixels but paints 20, and the strip left over separates the storeys.
 */
function building(c: Canvas, x: number, ground: number, w: number, floors: number, color: Rgb): void {
  for (let f = 0; f < floors; f++) {
    const y = ground - (f + 1) * 24
    c.rect(x, y, w, 20, color)
    // The bound keeps a window from touching the right edge. A width of 120 gives offsets 8 to 88,
    // five windows, because 108 + 12 is not below 120.
    for (let wx = x + 8; wx + 12 < x + w; wx += 20) c.rect(wx, y + 5, 11, 9, white, 0.55)
  }
}

/**
 * `x` is the left end of the tracks, but the arm and bucket reach 100 pixels further left, so a
 * small `x` would cut them off.
 */
function excavator(c: Canvas, x: number, ground: number): void {
  c.roundRect(x, ground - 26, 150, 24, 12, ink)
  for (let i = 0; i < 5; i++) c.circle(x + 16 + i * 29, ground - 14, 8, steel)
  c.roundRect(x + 10, ground - 70, 120, 42, 6, yellow)
  c.roundRect(x + 80, ground - 108, 48, 40, 5, yellow)
  c.rect(x + 88, ground - 100, 32, 22, hex('#bfe3f5'))
  c.line(x + 20, ground - 60, x - 40, ground - 130, 12, yellow)
  c.line(x - 40, ground - 130, x - 80, ground - 50, 10, yellow)
  c.polygon(
    [
      [x - 95, ground - 55],
      [x - 60, ground - 50],
      [x - 70, ground - 20],
      [x - 100, ground - 28],
    ],
    ink,
  )
}

/** Pipes stacked in a pyramid, seen end-on. */
function steelPipes(c: Canvas, cx: number, ground: number, rows: number, color: Rgb): void {
  const r = 24
  for (let row = 0; row < rows; row++) {
    const count = rows - row
    // A row step of 1.75 r is 42 pixels, close to the r × √3 at which round pipes nest in the
    // hollows below.
    const y = ground - r - row * r * 1.75
    for (let k = 0; k < count; k++) {
      // Centres the row on `cx`: four pipes around 200 land at 128, 176, 224 and 272.
      const x = cx - ((count - 1) * r * 2) / 2 + k * r * 2
      c.circle(x, y, r, mix(color, ink, 0.25))
      c.ring(x, y, r * 0.55, r - 3, color)
      c.circle(x, y, r * 0.55, mix(color, white, 0.6))
    }
  }
}

function scaffold(c: Canvas, x: number, ground: number, cols: number, levels: number): void {
  // Bays need one more pole than their number, hence `<=` here and for the rails. The diagonals
  // further down skip every other level, and the decks start at level 1 so that none lies on the
  // ground.
  for (let i = 0; i <= cols; i++) c.line(x + i * 44, ground, x + i * 44, ground - levels * 40, 4, steel)
  for (let j = 0; j <= levels; j++) c.line(x, ground - j * 40, x + cols * 44, ground - j * 40, 4, steel)
  for (let i = 0; i < cols; i++) for (let j = 0; j < levels; j += 2) c.line(x + i * 44, ground - j * 40, x + (i + 1) * 44, ground - (j + 1) * 40, 2, orange)
  for (let j = 1; j <= levels; j++) c.rect(x, ground - j * 40 - 6, cols * 44, 6, hex('#a1887f'))
}

function helmet(c: Canvas, cx: number, cy: number, r: number, color: Rgb): void {
  // Builds the dome from one-pixel rows whose half width follows the circle: with r = 90, the row
  // 54 above `cy` is 72 to each side. Rounding the start up keeps the square root's argument from
  // going negative.
  for (let y = Math.ceil(cy - r); y <= cy; y++) {
    const half = Math.sqrt(r * r - (y - cy) ** 2)
    c.rect(cx - half, y, 2 * half, 1, color)
  }
  c.roundRect(cx - r - 24, cy - 6, 2 * r + 48, 16, 8, mix(color, ink, 0.2))
  c.rect(cx - 8, cy - r, 16, r, white, 0.35)
}

function bricks(c: Canvas, x: number, y: number, rows: number, cols: number): void {
  for (let r = 0; r < rows; r++) {
    for (let k = 0; k < cols; k++) {
      // Odd courses shift by 26, half the 52-pixel step, so the joints do not line up.
      const offset = r % 2 === 0 ? 0 : 26
      c.rect(x + k * 52 + offset, y - (r + 1) * 26, 48, 22, mix(red, orange, ((r + k) % 3) / 3))
    }
  }
}

/**
 * Twelve circles 30 degrees apart form the teeth. The ring covers their inner halves, so the gear
 * reaches 1.22 r from its centre, and 0.35 r stays open as the hole.
 */
function gear(c: Canvas, cx: number, cy: number, r: number, color: Rgb): void {
  for (let t = 0; t < 12; t++) {
    const a = (t / 12) * Math.PI * 2
    c.circle(cx + Math.cos(a) * r, cy + Math.sin(a) * r, r * 0.22, color)
  }
  c.ring(cx, cy, r * 0.35, r, color)
}

function truck(c: Canvas, x: number, ground: number, color: Rgb): void {
  c.rect(x, ground - 80, 190, 56, color)
  c.roundRect(x + 194, ground - 70, 70, 46, 8, blue)
  c.rect(x + 214, ground - 62, 36, 20, hex('#bfe3f5'))
  for (const wx of [x + 34, x + 150, x + 230]) {
    c.circle(wx, ground - 18, 18, ink)
    c.circle(wx, ground - 18, 7, steel)
  }
}

/** The demo pictures by name; each becomes one stored upload. */
const PICTURES = {
  crane() {
    const c = scene(hex('#8fd3f4'), hex('#e0f4ff'), hex('#b7a58a'), 250)
    building(c, 230, 250, 120, 6, hex('#90a4ae'))
    towerCrane(c, 120, 250, 190, yellow)
    return c
  },
  excavator() {
    const c = scene(hex('#ffd59e'), hex('#fff4e0'), hex('#a1887f'), 240)
    c.circle(320, 70, 34, orange)
    excavator(c, 190, 240)
    return c
  },
  pipes() {
    const c = scene(hex('#cfd8dc'), hex('#eceff1'), hex('#90a4ae'), 260)
    steelPipes(c, 200, 260, 4, hex('#607d8b'))
    return c
  },
  scaffold() {
    const c = scene(hex('#a7e0c4'), hex('#eafaf1'), hex('#b0a089'), 270)
    building(c, 40, 270, 320, 9, hex('#d7ccc8'))
    scaffold(c, 30, 270, 8, 6)
    return c
  },
  helmet() {
    const c = new Canvas(400, 300, hex('#e8f5e9'))
    c.circle(200, 160, 120, white, 0.7)
    helmet(c, 200, 180, 90, yellow)
    c.rect(130, 204, 140, 10, green)
    return c
  },
  bricks() {
    const c = scene(hex('#ffe0b2'), hex('#fff8e1'), hex('#8d6e63'), 260)
    bricks(c, 40, 260, 6, 6)
    return c
  },
  machining() {
    const c = new Canvas(400, 300, hex('#263238'))
    gear(c, 150, 150, 80, steel)
    gear(c, 275, 105, 46, orange)
    gear(c, 290, 215, 36, hex('#b0bec5'))
    return c
  },
  truck() {
    const c = scene(hex('#b3e5fc'), hex('#e1f5fe'), hex('#9e9e9e'), 250)
    c.rect(0, 246, 400, 4, white, 0.6)
    truck(c, 60, 250, green)
    // The bed's top is 250 − 80 = 170, which is the ground given to the pipes; moving the truck
    // means moving this load with it.
    steelPipes(c, 150, 170, 3, hex('#78909c'))
    return c
  },
  city() {
    const c = scene(hex('#5c6bc0'), hex('#c5cae9'), hex('#455a64'), 260)
    building(c, 20, 260, 80, 7, hex('#90a4ae'))
    building(c, 110, 260, 90, 9, hex('#b0bec5'))
    building(c, 215, 260, 70, 5, hex('#78909c'))
    building(c, 300, 260, 80, 8, hex('#cfd8dc'))
    // Ground 150 falls inside the top floor of the five-storey block, which spans 140 to 160, so
    // the crane seems to rise from its roof.
    towerCrane(c, 250, 150, 100, yellow)
    return c
  },
} satisfies Record<string, () => Canvas>
/**
 * `satisfies` above keeps the literal keys, so this is a union of the scene names and a new scene
 * joins it by itself.
 */
export type PictureName = keyof typeof PICTURES


/** Draws every picture and stores it; answers the stored path of each. */
export async function writeListingPictures(store: PictureStore): Promise<Record<PictureName, string>> {
  // zlib's default level: a first start draws these afresh, and the best level costs it seconds for little
  const stored = await Promise.all(
    Object.entries(PICTURES).map(async ([name, draw]) => [name, await store.write(name, encodePng(draw(), zlib.Z_DEFAULT_COMPRESSION))] as const),
  )
  // Object.fromEntries loses the key names. The cast holds because the entries come from PICTURES
  // itself, and a failed write rejects before this point.
  return Object.fromEntries(stored) as Record<PictureName, string>
}
