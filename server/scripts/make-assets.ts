// Draws the operator's placeholder pictures served under /assets/ (banners,
// contact panels, the default logo, the qualification copy, the arrow) and
// writes them to server/assets/. Run with `npm run assets -w server`; the
// output is committed, so the service never depends on this at run time.

import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Canvas, encodePng, hex, mix, type Rgb } from '../src/lib/png.js'
import { encodeGif } from './gif.js'

/**
 * Resolved from the script's own location, so the working directory makes no difference.
 */
const out = resolve(fileURLToPath(new URL('.', import.meta.url)), '../assets')

const green = hex('#1aad19')
const deepGreen = hex('#0b6b3a')
const teal = hex('#0e8c8c')
const orange = hex('#f08c00')
const cream = hex('#fbf6e9')
const white: Rgb = [255, 255, 255]
const ink = hex('#2f3a40')
const grey = hex('#c9d1d6')

/**
 * Creates the `h5` or `img` folder when absent and overwrites an earlier picture of the same path,
 * so the script can be rerun.
 */
function write(path: string, data: Buffer): void {
  const file = join(out, path)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, data)
  console.log(`${path}  ${data.length} bytes`)
}

/** A tower crane standing at `x` on the ground line `ground`. */
function crane(c: Canvas, x: number, ground: number, height: number, color: Rgb, alpha = 1): void {
  // y grows downwards, so the top is the smaller number: ground 262 and height 170 give 92, with
  // the mast's tip 40 above that at 52.
  const top = ground - height
  c.rect(x - 6, top, 12, height, color, alpha)
  // Each pass draws one X of bracing, 22 high. With top 92 and ground 262 the passes start at 104,
  // 126 and so on to 236, and the last ends at 258, just above the ground.
  for (let y = top + 12; y < ground - 8; y += 22) {
    c.line(x - 6, y, x + 6, y + 22, 2, color, alpha)
    c.line(x + 6, y, x - 6, y + 22, 2, color, alpha)
  }
  c.rect(x - 70, top - 6, 230, 8, color, alpha)
  c.line(x, top - 40, x - 70, top - 6, 3, color, alpha)
  c.line(x, top - 40, x + 160, top - 6, 3, color, alpha)
  c.rect(x - 3, top - 40, 6, 36, color, alpha)
  c.rect(x - 70, top - 2, 28, 20, color, alpha)
  c.line(x + 120, top + 2, x + 120, top + 70, 2, color, alpha)
  c.rect(x + 110, top + 70, 20, 14, color, alpha)
  c.rect(x - 24, ground - 6, 48, 6, color, alpha)
}

/** A building under way: floors of blocks with window gaps. */
function building(c: Canvas, x: number, ground: number, w: number, floors: number, color: Rgb, alpha = 1): void {
  // Floors stack upwards every 26 pixels with slabs 22 high, leaving a gap of 4. On ground 262 the
  // lowest slab starts at 236.
  for (let f = 0; f < floors; f++) {
    const y = ground - (f + 1) * 26
    c.rect(x, y, w, 22, color, alpha)
    // The bound keeps a whole window inside the wall: a width of 120 gets five, at offsets 8 to
    // 96, since one at 118 would stick out.
    for (let wx = x + 8; wx + 12 < x + w; wx += 22) c.rect(wx, y + 6, 12, 10, white, alpha * 0.55)
  }
}

/**
 * `variant` shifts the shared scene so the banners differ: for 0, 1 and 2 the disc's centre sits
 * at x 640, 550 and 460, and the first building has 5, 6 and 7 floors.
 */
function banner(name: string, from: Rgb, to: Rgb, accent: Rgb, variant: number): void {
  const c = new Canvas(750, 300)
  c.fill((x, y) => mix(from, to, x / 750 + y / 900))
  // The stripes lean 220 to the right as they rise, so they start left of the canvas; otherwise
  // the upper left corner would stay bare.
  for (let i = -4; i < 12; i++) c.line(i * 90 + variant * 30, 300, i * 90 + 220 + variant * 30, 0, 26, white, 0.05)
  c.circle(640 - variant * 90, 70, 46, accent, 0.85)
  c.ring(640 - variant * 90, 70, 56, 62, white, 0.35)
  const ground = 262
  building(c, 380 + variant * 40, ground, 120, 5 + variant, white, 0.22)
  building(c, 530 - variant * 30, ground, 90, 3 + variant, white, 0.16)
  crane(c, 360 + variant * 50, ground, 170, white, 0.9)
  // Painted after the buildings and the crane so that the ground lies over anything reaching below
  // its line; 262 plus 38 fills the canvas to its bottom edge.
  c.rect(0, ground, 750, 38, mix(to, [0, 0, 0], 0.25))
  for (let x = 0; x < 750; x += 40) c.rect(x, ground + 16, 22, 5, accent, 0.8)
  // a headline block and two "text" bars, to read as a promotion without words
  c.roundRect(40, 120, 230, 44, 10, white, 0.92)
  c.roundRect(52, 132, 170, 20, 6, from)
  c.roundRect(40, 180, 200, 14, 7, white, 0.7)
  c.roundRect(40, 204, 150, 14, 7, white, 0.5)
  write(`h5/${name}`, encodePng(c))
}

function contactPanel(n: number, accent: Rgb, rows: number, withBadge: boolean): void {
  // Each row adds 56 to the height, so three rows give 288. Change this step together with the one
  // in `y` below, or rows will leave the card.
  const height = 120 + rows * 56
  const c = new Canvas(750, height, hex('#f4f6f7'))
  c.roundRect(20, 16, 710, height - 32, 18, white)
  c.roundRect(20, 16, 710, 64, 18, accent)
  // Covers the rounded lower corners of the coloured header, leaving only its top corners round.
  c.rect(20, 56, 710, 24, accent)
  c.roundRect(44, 36, 36, 24, 6, white, 0.9)
  c.roundRect(96, 40, 220 + (n % 3) * 40, 16, 8, white, 0.85)
  for (let r = 0; r < rows; r++) {
    const y = 104 + r * 56
    c.circle(62, y + 14, 14, mix(accent, white, 0.55))
    // The remainder varies the bar lengths without randomness, so a rerun draws the same picture.
    // Panel 1 gets 329, 276 and 223 for its three rows.
    c.roundRect(92, y + 2, 360 - ((r * 53 + n * 31) % 140), 12, 6, grey)
    c.roundRect(92, y + 20, 250 - ((r * 37 + n * 17) % 90), 10, 5, mix(grey, white, 0.4))
    if (r < rows - 1) c.rect(44, y + 44, 662, 2, hex('#eef1f3'))
  }
  if (withBadge) {
    c.circle(650, 110 + rows * 10, 44, mix(accent, white, 0.8))
    c.ring(650, 110 + rows * 10, 36, 44, accent, 0.9)
    // Two strokes meeting at x 645 form a tick inside the ring.
    c.line(630, 110 + rows * 10, 645, 125 + rows * 10, 7, accent)
    c.line(645, 125 + rows * 10, 672, 96 + rows * 10, 7, accent)
  }
  write(`h5/contact_${n}.png`, encodePng(c))
}

function defaultLogo(): void {
  const c = new Canvas(300, 300)
  c.fill((x, y) => mix(hex('#eef5ef'), hex('#dfe9e1'), (x + y) / 600))
  c.circle(150, 130, 78, green)
  c.ring(150, 130, 86, 92, green, 0.4)
  // a "V" of two strokes, the mark of the marketplace
  c.line(112, 96, 150, 170, 18, white)
  c.line(188, 96, 150, 170, 18, white)
  c.roundRect(86, 236, 128, 14, 7, green, 0.6)
  write('img/default_logo.png', encodePng(c))
}

function qualificationCopy(): void {
  const c = new Canvas(600, 800, cream)
  // Frames come from painting ever smaller filled rectangles over each other, so the order
  // matters: the first pair leaves a border 8 wide, the second one of 4.
  c.rect(24, 24, 552, 752, hex('#c49a3a'))
  c.rect(32, 32, 536, 736, cream)
  c.rect(44, 44, 512, 712, hex('#e3cf9a'))
  c.rect(48, 48, 504, 704, cream)
  c.roundRect(170, 96, 260, 40, 10, hex('#a8322d'), 0.9)
  for (let r = 0; r < 11; r++) c.roundRect(96, 190 + r * 36, 408 - ((r * 61) % 120), 12, 6, mix(ink, cream, 0.65))
  c.ring(430, 630, 62, 72, hex('#c8372d'), 0.85)
  c.ring(430, 630, 48, 51, hex('#c8372d'), 0.85)
  // A five-pointed star: ten corners 36 degrees apart, alternating between radius 30 and 12. The
  // first angle points straight up, putting corner 0 at (430, 600).
  c.polygon(
    Array.from({ length: 10 }, (_, i) => {
      const r = i % 2 === 0 ? 30 : 12
      const a = -Math.PI / 2 + (i * Math.PI) / 5
      return [430 + r * Math.cos(a), 630 + r * Math.sin(a)] as const
    }),
    hex('#c8372d'),
    0.85,
  )
  c.roundRect(96, 640, 170, 12, 6, mix(ink, cream, 0.6))
  c.roundRect(96, 668, 130, 12, 6, mix(ink, cream, 0.6))
  write('img/fuben.png', encodePng(c))
}

function arrow(): void {
  // Serves both as drawing colours and as the GIF's colour table. `encodeGif` maps each pixel to
  // the nearest entry, so blended edge pixels snap to one of these.
  const palette: Rgb[] = [white, orange, mix(orange, white, 0.5), mix(orange, white, 0.8)]
  const frames: Canvas[] = []
  for (let f = 0; f < 6; f++) {
    const c = new Canvas(48, 48, white)
    const shift = f * 3
    const chevron = (x: number, color: Rgb) =>
      c.polygon(
        [
          [x, 10],
          [x + 10, 10],
          [x + 24, 24],
          [x + 10, 38],
          [x, 38],
          [x + 14, 24],
        ],
        color,
      )
    // Neighbouring chevrons overlap, being 24 wide but only 8 apart, so the palest goes first and
    // the full orange ends up on top.
    chevron(2 + shift, palette[3] ?? orange)
    chevron(10 + shift, palette[2] ?? orange)
    chevron(18 + shift, palette[1] ?? orange)
    frames.push(c)
  }
  // The delay is in hundredths of a second: 0.12 s per frame, or 0.72 s for one loop of six.
  write('h5/jiantou.gif', encodeGif(frames, palette, 12))
}

banner('banner.png', green, deepGreen, orange, 0)
banner('banner1.png', teal, hex('#0a4f6e'), hex('#ffd43b'), 1)
banner('banner2.png', hex('#ef7d1a'), hex('#b4441b'), green, 2)
// The number names the output file and also feeds the bar lengths, so renumbering a panel changes
// its drawing too.
contactPanel(1, green, 3, true)
contactPanel(2, teal, 2, false)
contactPanel(3, orange, 4, false)
contactPanel(4, deepGreen, 3, false)
contactPanel(5, hex('#3b7dd8'), 2, true)
contactPanel(7, hex('#7a5af5'), 3, false)
contactPanel(8, hex('#d9480f'), 2, false)
contactPanel(9, hex('#2b8a3e'), 4, true)
defaultLogo()
qualificationCopy()
arrow()
