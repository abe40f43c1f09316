// The auctions' demo pictures: one glyph per kind of goods, drawn on a disc
// for the goods types and on a building yard for the items.

import { constants as zlib } from 'node:zlib'
import { Canvas, encodePng, hex, mix, type Rgb } from '../../lib/png.js'

/**
 * Draws simple goods symbols from circles, lines and rectangles and encodes them as PNG buffers in
 * two formats. Both picture functions paint a background first and then call the same glyph
 * routine, which scales one set of coordinates to whatever square it is given. Shapes drawn later
 * cover earlier ones, so the order of the calls decides what lies in front. A new glyph name needs
 * its own case in that routine, because an unmatched name would draw nothing.
 */
export type Glyph = 'pipes' | 'rebar' | 'scaffold' | 'excavator' | 'formwork' | 'cable' | 'scrap' | 'crane' | 'house' | 'truck' | 'desk' | 'timber' | 'generator'

const white: Rgb = [255, 255, 255]
const steel = hex('#6f7f8c')
const darkSteel = hex('#3e4a54')
const yellow = hex('#f2b705')
const wood = hex('#c08a4a')
const copper = hex('#c46b2d')
const yardNear = hex('#b8a98f')
const yardFar = hex('#8c7d66')

/** One of the goods drawn into the square of side `s` at (x, y). */
function drawGlyph(c: Canvas, glyph: Glyph, x: number, y: number, s: number): void {
  // Coordinates below are hundredths of the square's side, with y growing downwards. A side of 260
  // makes u = 2.6, so a 14-unit radius becomes 36.4 pixels.
  const u = s / 100
  switch (glyph) {
    case 'pipes':
      // Each pair is a column and a row counted from the bottom; the half columns seat a pipe
      // between the two beneath it. [0.5, 1] puts the centre at (36, 54), midway between the
      // bottom pipes at 22 and 50.
      for (const [i, j] of [[0, 0], [1, 0], [2, 0], [0.5, 1], [1.5, 1], [1, 2]] as const) {
        const cx = x + (22 + i * 28) * u
        const cy = y + (80 - j * 26) * u
        c.circle(cx, cy, 14 * u, steel)
        c.circle(cx, cy, 8 * u, darkSteel)
      }
      break
    case 'rebar':
      // The right end of each bar is 8 units higher than the left. The straps come after the bars
      // so that they lie over them, and the second strap starts 4 units higher to follow the
      // slope.
      for (let i = 0; i < 7; i++) c.line(x + 8 * u, y + (30 + i * 7) * u, x + 92 * u, y + (22 + i * 7) * u, 4 * u, i % 2 ? copper : darkSteel)
      c.rect(x + 30 * u, y + 18 * u, 5 * u, 58 * u, yellow)
      c.rect(x + 66 * u, y + 14 * u, 5 * u, 58 * u, yellow)
      break
    case 'scaffold':
      for (let i = 0; i <= 3; i++) c.line(x + (14 + i * 24) * u, y + 10 * u, x + (14 + i * 24) * u, y + 92 * u, 4 * u, steel)
      for (let j = 0; j <= 3; j++) c.line(x + 10 * u, y + (14 + j * 26) * u, x + 90 * u, y + (14 + j * 26) * u, 4 * u, steel)
      // The braces join end to end into one diagonal across the grid: (14, 92) to (38, 66), on to
      // (62, 40), then to (86, 14). These points are crossings of the poles and rails above, so
      // changing either spacing means changing this line too.
      for (let i = 0; i < 3; i++) c.line(x + (14 + i * 24) * u, y + (92 - i * 26) * u, x + (38 + i * 24) * u, y + (66 - i * 26) * u, 3 * u, yellow)
      break
    case 'excavator':
      c.roundRect(x + 10 * u, y + 70 * u, 60 * u, 16 * u, 8 * u, darkSteel)
      c.rect(x + 16 * u, y + 46 * u, 48 * u, 24 * u, yellow)
      c.rect(x + 40 * u, y + 30 * u, 22 * u, 18 * u, yellow)
      c.rect(x + 44 * u, y + 33 * u, 14 * u, 10 * u, hex('#9fd3e6'))
      c.line(x + 60 * u, y + 50 * u, x + 80 * u, y + 22 * u, 6 * u, yellow)
      c.line(x + 80 * u, y + 22 * u, x + 92 * u, y + 60 * u, 5 * u, yellow)
      c.polygon([[x + 84 * u, y + 58 * u], [x + 98 * u, y + 58 * u], [x + 92 * u, y + 72 * u]], darkSteel)
      break
    case 'formwork':
      // Boards 10 units high at a step of 13 leave gaps of 3, and each one shifts 3 units right to
      // suggest a loose stack.
      for (let i = 0; i < 5; i++) c.rect(x + (12 + i * 3) * u, y + (24 + i * 13) * u, 70 * u, 10 * u, i % 2 ? hex('#d9a441') : hex('#b9812f'))
      break
    case 'cable':
      // With centres 38 units apart and a radius of 26, the second reel overlaps the first by 14
      // units and so appears in front. The dark ring from 12 to 22 leaves wood showing as a rim
      // and a hub.
      for (const cx of [32, 70]) {
        c.circle(x + cx * u, y + 56 * u, 26 * u, wood)
        c.ring(x + cx * u, y + 56 * u, 12 * u, 22 * u, hex('#2b2b2b'))
        c.circle(x + cx * u, y + 56 * u, 5 * u, darkSteel)
      }
      break
    case 'scrap':
      c.polygon([[x + 10 * u, y + 90 * u], [x + 30 * u, y + 40 * u], [x + 52 * u, y + 60 * u], [x + 70 * u, y + 30 * u], [x + 92 * u, y + 90 * u]], steel)
      c.line(x + 24 * u, y + 70 * u, x + 60 * u, y + 44 * u, 4 * u, copper)
      c.line(x + 44 * u, y + 84 * u, x + 84 * u, y + 60 * u, 4 * u, darkSteel)
      break
    case 'crane':
      c.rect(x + 44 * u, y + 16 * u, 8 * u, 78 * u, yellow)
      c.rect(x + 14 * u, y + 14 * u, 80 * u, 6 * u, yellow)
      c.line(x + 48 * u, y + 4 * u, x + 90 * u, y + 16 * u, 2 * u, darkSteel)
      c.line(x + 48 * u, y + 4 * u, x + 16 * u, y + 16 * u, 2 * u, darkSteel)
      c.line(x + 80 * u, y + 20 * u, x + 80 * u, y + 52 * u, 2 * u, darkSteel)
      c.rect(x + 74 * u, y + 52 * u, 12 * u, 8 * u, darkSteel)
      break
    case 'house':
      // Cabins 27 wide at a step of 29 leave a gap of 2 units. The roof strip ends at 46, exactly
      // where the walls begin.
      for (let i = 0; i < 3; i++) {
        c.rect(x + (8 + i * 29) * u, y + 46 * u, 27 * u, 40 * u, i === 1 ? hex('#5b8fd6') : hex('#e8eef5'))
        c.rect(x + (14 + i * 29) * u, y + 54 * u, 14 * u, 10 * u, hex('#9fd3e6'))
      }
      c.rect(x + 6 * u, y + 40 * u, 90 * u, 6 * u, hex('#3566a8'))
      break
    case 'truck':
      c.rect(x + 8 * u, y + 40 * u, 56 * u, 34 * u, hex('#e0533d'))
      c.rect(x + 64 * u, y + 50 * u, 26 * u, 24 * u, hex('#f07a3d'))
      c.rect(x + 70 * u, y + 54 * u, 14 * u, 10 * u, hex('#9fd3e6'))
      // The wheels reach up to 71 while the body ends at 74, so they must be drawn after it to
      // overlap its lower edge.
      for (const cx of [22, 50, 78]) {
        c.circle(x + cx * u, y + 80 * u, 9 * u, hex('#2b2b2b'))
        c.circle(x + cx * u, y + 80 * u, 4 * u, steel)
      }
      break
    case 'desk':
      c.rect(x + 10 * u, y + 44 * u, 80 * u, 8 * u, wood)
      c.rect(x + 14 * u, y + 52 * u, 6 * u, 36 * u, darkSteel)
      c.rect(x + 80 * u, y + 52 * u, 6 * u, 36 * u, darkSteel)
      c.rect(x + 54 * u, y + 52 * u, 24 * u, 20 * u, hex('#a06d36'))
      c.rect(x + 26 * u, y + 26 * u, 22 * u, 16 * u, darkSteel)
      c.rect(x + 29 * u, y + 29 * u, 16 * u, 10 * u, hex('#9fd3e6'))
      break
    case 'timber':
      // Rows of 4, 3 and 2 beams, each shifted by half the 20-unit step so that a beam rests
      // across two below. The ring sits 9 units in from the corner, the middle of an 18-unit end
      // face.
      for (let j = 0; j < 3; j++) {
        for (let i = 0; i < 4 - j; i++) {
          c.rect(x + (10 + i * 20 + j * 10) * u, y + (70 - j * 20) * u, 18 * u, 18 * u, hex('#d9a441'))
          c.ring(x + (19 + i * 20 + j * 10) * u, y + (79 - j * 20) * u, 4 * u, 5.5 * u, hex('#a06d36'))
        }
      }
      break
    case 'generator':
      c.roundRect(x + 10 * u, y + 34 * u, 80 * u, 46 * u, 6 * u, hex('#2f8f5b'))
      for (let i = 0; i < 6; i++) c.rect(x + (18 + i * 9) * u, y + 42 * u, 5 * u, 30 * u, hex('#236b44'))
      c.rect(x + 74 * u, y + 44 * u, 10 * u, 12 * u, white)
      c.rect(x + 14 * u, y + 80 * u, 72 * u, 6 * u, darkSteel)
      break
  }
}

/** The round picture of a goods type: the glyph on a disc of `color` (#rrggbb). */
export function typePicture(glyph: Glyph, color: string): Buffer {
  const tint = hex(color)
  const c = new Canvas(160, 160)
  // The larger, stronger tint stays visible as an 8-pixel rim around the paler disc that carries
  // the glyph.
  c.circle(80, 80, 78, mix(tint, white, 0.65))
  c.circle(80, 80, 70, mix(tint, white, 0.85))
  drawGlyph(c, glyph, 30, 30, 100)
  return encodePng(c, zlib.Z_DEFAULT_COMPRESSION)
}

/** The skies the items' pictures take in turn, so that neighbours in a list differ. */
const SKIES: readonly Rgb[] = [hex('#8fc3ea'), hex('#a9d4c2'), hex('#f2c38f')]

/**
 * A 400×400 picture of the `item`-th item: the goods on a yard under a sky;
 * `view` 0 is the cover and 1 the second picture, seen from elsewhere.
 */
export function goodsPicture(glyph: Glyph, item: number, view: 0 | 1): Buffer {
  // The second view takes the next sky: item 4 gets index 1 for its cover and 2 for view 1. A
  // negative item would give a negative index and fall back to white.
  const sky = SKIES[(item + view) % SKIES.length] ?? white
  const c = new Canvas(400, 400)
  const horizon = 250 + view * 12
  const haze = mix(sky, white, 0.2)
  // The sky fades to white at the horizon. The ground starts at yardNear there and reaches yardFar
  // at the bottom edge.
  c.fill((_x, y) => (y < horizon ? mix(haze, white, y / horizon) : mix(yardNear, yardFar, (y - horizon) / (400 - horizon))))
  c.circle(330 - view * 80, 70, 28, hex('#fff3c4'), 0.9)
  // far-off site: a crane and a block under way
  drawGlyph(c, 'crane', 20 + view * 160, horizon - 120, 120)
  // The block moves from x = 250 to 70 while the crane behind moves from 20 to 180, so the two
  // trade sides between the views.
  c.rect(250 - view * 180, horizon - 60, 110, 60, hex('#d5d9dd'), 0.8)
  // Drawn last to stand in front. The 260-pixel square is centred across the width and ends 90
  // pixels below the horizon, which sets the goods on the yard rather than on the skyline.
  drawGlyph(c, glyph, 70, horizon - 230 + 60, 260)
  return encodePng(c, zlib.Z_DEFAULT_COMPRESSION)
}
