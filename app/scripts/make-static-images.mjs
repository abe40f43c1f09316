// Draws the app's own images (app/static/*.png) from the SVG markup below,
// rendered by headless Chromium. Run it after changing a drawing:
//   node app/scripts/make-static-images.mjs
// Chromium comes from CHROMIUM_PATH or PATH; nothing is downloaded. The
// drawings use no text, so the result does not depend on installed fonts.

import { existsSync, mkdirSync, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

/**
 * Resolved against this module's own URL, so the pictures land in the same folder whatever
 * directory the script is started from.
 */
const outDir = fileURLToPath(new URL('../static/', import.meta.url))
/**
 * The limit for one picture, 30720 bytes; a file of exactly that size still passes.
 */
const MAX_BYTES = 30 * 1024

/**
 * These colours are read while `images` below is being built, so they have to stay above it, as do
 * `tile` and `crane`. Some shades are written straight into a drawing instead: changing CYAN
 * recolours the release banner but not the darker band along its foot.
 */
const GREEN = '#39b54a'
const DARK_GREEN = '#2a8c38'
const CYAN = '#1cbbb4'
const RED = '#e54d42'
const ORANGE = '#f39c12'
const GREY = '#8799a3'
const LIGHT = '#e7f6e9'

/** a round tile in a colour with a white glyph on it: the user centre's entries */
const tile = (color, glyph) => `
  <circle cx="48" cy="48" r="44" fill="${color}"/>
  <g fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`

/**
 * Drawn in its own units, about 200 by 200 from the top left corner. A point p lands at x + s * p
 * across and y + s * p down: with (110, 70, 1.1) the foot at 200 comes to 70 + 220 = 290, just
 * above the ground that starts at 300 in the share picture. The scale applies to the stroke as
 * well, so 6 becomes 6.6 there.
 */
const crane = (x, y, s, color) => `
  <g transform="translate(${x} ${y}) scale(${s})" fill="none" stroke="${color}" stroke-width="6" stroke-linejoin="round" stroke-linecap="round">
    <path d="M20 200 V20 M40 200 V20 M20 20 H40"/>
    <path d="M20 60 L40 40 M20 100 L40 80 M20 140 L40 120 M20 180 L40 160"/>
    <path d="M0 20 H200 M40 20 L30 0 L20 20"/>
    <path d="M150 20 V70"/>
    <path d="M142 70 h16 v8 q0 12 -8 12 q-8 0 -8 -8"/>
    <path d="M0 200 H60"/>
  </g>`

/**
 * Each key is the output file's name, and `svg` holds only the inner markup, since the loop below
 * adds the outer element. Width and height serve as both the picture's size and its viewBox, so
 * one drawing unit is one pixel. Entries built with `tile` need 96 by 96, because its circle is
 * centred on 48 with radius 44. An entry added here is drawn without further changes; one renamed
 * or removed leaves its old file in the folder.
 */
const images = {
  // the chat card's picture: a site crane over the city, the brand colours
  'share.png': {
    width: 500,
    height: 400,
    svg: `
      <rect width="500" height="400" fill="${GREEN}"/>
      <rect y="300" width="500" height="100" fill="${DARK_GREEN}"/>
      <g fill="#fff" opacity="0.18">
        <rect x="250" y="170" width="60" height="130"/><rect x="320" y="130" width="70" height="170"/>
        <rect x="400" y="200" width="60" height="100"/><rect x="40" y="220" width="50" height="80"/>
      </g>
      ${crane(110, 70, 1.1, '#fff')}
      <circle cx="420" cy="80" r="34" fill="#fff" opacity="0.9"/>
      <path d="M60 340 h380" stroke="#fff" stroke-width="8" stroke-linecap="round" opacity="0.6"/>`,
  },
  // the contact button's phone, white on the green button
  'phone.png': {
    width: 32,
    height: 32,
    svg: `<path fill="#fff" d="M9.5 3.5c1-.6 2.2-.3 2.8.7l2.2 3.7c.5.9.3 2-.5 2.6l-1.7 1.3c1 2.6 3.2 4.8 5.8 5.9l1.3-1.7c.6-.8 1.8-1 2.6-.5l3.7 2.2c1 .6 1.3 1.8.7 2.8l-1.6 2.7c-.8 1.3-2.4 2-3.9 1.5C13.4 23 9 18.6 7.3 11.5c-.4-1.5.2-3.1 1.5-3.9z"/>`,
  },
  // the map marker, its tip at the bottom centre
  'location.png': {
    width: 64,
    height: 80,
    svg: `
      <ellipse cx="32" cy="76" rx="10" ry="3" fill="#000" opacity="0.25"/>
      <path d="M32 76 C26 62 6 46 6 28 A26 26 0 0 1 58 28 C58 46 38 62 32 76Z" fill="${RED}" stroke="#fff" stroke-width="3"/>
      <circle cx="32" cy="28" r="10" fill="#fff"/>`,
  },
  // the app's logo: a crane hook in a rounded square
  'logo.png': {
    width: 200,
    height: 200,
    svg: `
      <rect width="200" height="200" rx="44" fill="${GREEN}"/>
      <path d="M48 52 L100 150 L152 52" fill="none" stroke="#fff" stroke-width="22" stroke-linecap="round" stroke-linejoin="round"/>
      <path d="M100 30 V70" stroke="#fff" stroke-width="8" stroke-linecap="round"/>
      <circle cx="100" cy="30" r="9" fill="#fff"/>`,
  },
  // the release centre's banner
  'release.png': {
    width: 750,
    height: 300,
    svg: `
      <rect width="750" height="300" fill="${CYAN}"/>
      <rect y="240" width="750" height="60" fill="#179a94"/>
      <g fill="#fff" opacity="0.2">
        <rect x="470" y="110" width="70" height="130"/><rect x="550" y="70" width="80" height="170"/>
        <rect x="640" y="140" width="60" height="100"/>
      </g>
      ${crane(60, 30, 1, '#fff')}
      <g transform="translate(330 70)" fill="#fff">
        <rect width="110" height="140" rx="10" opacity="0.95"/>
        <rect x="18" y="26" width="74" height="10" rx="5" fill="${CYAN}"/>
        <rect x="18" y="50" width="74" height="10" rx="5" fill="${CYAN}" opacity="0.6"/>
        <rect x="18" y="74" width="50" height="10" rx="5" fill="${CYAN}" opacity="0.6"/>
        <circle cx="92" cy="120" r="30" fill="${ORANGE}"/>
        <path d="M92 104 v32 M76 120 h32" stroke="#fff" stroke-width="8" stroke-linecap="round"/>
      </g>`,
  },
  // the auction banner's gavel
  'pm.png': {
    width: 64,
    height: 64,
    svg: `
      <circle cx="32" cy="32" r="30" fill="${ORANGE}"/>
      <g transform="rotate(-45 32 32)" fill="#fff">
        <rect x="18" y="14" width="28" height="14" rx="3"/>
        <rect x="29" y="26" width="6" height="26" rx="2"/>
      </g>
      <rect x="16" y="46" width="22" height="5" rx="2" fill="#fff"/>`,
  },
  // points information: a loudspeaker
  'laba.png': {
    width: 96,
    height: 96,
    svg: tile(ORANGE, `<path d="M26 40 h10 l16 -12 v40 l-16 -12 h-10z" fill="#fff"/><path d="M60 38 q6 10 0 20 M66 32 q11 16 0 32"/>`),
  },
  // my listings, all of them: a stack of sheets
  'my_all.png': {
    width: 96,
    height: 96,
    svg: tile(CYAN, `<rect x="30" y="26" width="36" height="46" rx="4"/><path d="M38 40 h20 M38 50 h20 M38 60 h12"/>`),
  },
  // published ones: a sheet with a tick
  'my_finish.png': {
    width: 96,
    height: 96,
    svg: tile(GREEN, `<rect x="30" y="26" width="36" height="46" rx="4"/><path d="M38 50 l7 7 l13 -15"/>`),
  },
  // not yet published: a sheet with a clock
  'my_unfinish.png': {
    width: 96,
    height: 96,
    svg: tile(RED, `<rect x="30" y="26" width="36" height="46" rx="4"/><circle cx="48" cy="50" r="10"/><path d="M48 44 v6 h5"/>`),
  },
  // personal settings: a gear
  'setting.png': {
    width: 96,
    height: 96,
    svg: tile(
      GREY,
      `<circle cx="48" cy="48" r="9"/>
       <path d="M48 24 v8 M48 64 v8 M24 48 h8 M64 48 h8 M31 31 l6 6 M59 59 l6 6 M65 31 l-6 6 M37 59 l-6 6"/>
       <circle cx="48" cy="48" r="17"/>`,
    ),
  },
  // have your say: a speech bubble
  'tucao.png': {
    width: 96,
    height: 96,
    svg: tile('#8e44ad', `<path d="M28 32 h40 a4 4 0 0 1 4 4 v22 a4 4 0 0 1 -4 4 h-22 l-10 9 v-9 h-8 a4 4 0 0 1 -4 -4 v-22 a4 4 0 0 1 4 -4z"/><path d="M38 46 h2 M48 46 h2 M58 46 h2"/>`),
  },
  // the feedback screen's banner: letters and speech bubbles
  'suggest.png': {
    width: 750,
    height: 300,
    svg: `
      <rect width="750" height="300" fill="${LIGHT}"/>
      <circle cx="640" cy="60" r="120" fill="${GREEN}" opacity="0.15"/>
      <circle cx="90" cy="270" r="90" fill="${CYAN}" opacity="0.15"/>
      <g transform="translate(250 70)">
        <rect width="250" height="160" rx="14" fill="#fff" stroke="${GREEN}" stroke-width="8"/>
        <path d="M10 14 L125 96 L240 14" fill="none" stroke="${GREEN}" stroke-width="8" stroke-linejoin="round"/>
      </g>
      <g transform="translate(520 150)">
        <path d="M0 0 h120 a14 14 0 0 1 14 14 v50 a14 14 0 0 1 -14 14 h-70 l-26 22 v-22 h-24 a14 14 0 0 1 -14 -14 v-50 a14 14 0 0 1 14 -14z" fill="${ORANGE}"/>
        <circle cx="38" cy="39" r="7" fill="#fff"/><circle cx="67" cy="39" r="7" fill="#fff"/><circle cx="96" cy="39" r="7" fill="#fff"/>
      </g>
      <g transform="translate(110 60)">
        <path d="M0 0 h90 a12 12 0 0 1 12 12 v40 a12 12 0 0 1 -12 12 h-20 v20 l-22 -20 h-48 a12 12 0 0 1 -12 -12 v-40 a12 12 0 0 1 12 -12z" fill="${CYAN}"/>
        <path d="M22 32 h58" stroke="#fff" stroke-width="8" stroke-linecap="round"/>
      </g>`,
  },
}

/**
 * A non-empty CHROMIUM_PATH wins and is returned unchecked, so a wrong value only shows when the
 * launch fails. Otherwise the first match in PATH order is taken.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  // The fallback keeps `split` from being called on undefined when PATH is not set.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // Both names are tried in one directory before the next, so a `chromium-browser` in an earlier
    // directory beats a `chromium` in a later one.
    for (const name of ['chromium', 'chromium-browser']) {
      if (existsSync(join(dir, name))) return join(dir, name)
    }
  }
  throw new Error('Chromium was not found on PATH; set CHROMIUM_PATH')
}

mkdirSync(outDir, { recursive: true })
/**
 * The path is passed explicitly because playwright-core brings no browser of its own. Launching
 * stays outside the `try`: if it fails, there is no browser to close.
 */
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] })
try {
  // A scale factor of 1 keeps one CSS pixel to one image pixel; with 2, the 500 by 400 share
  // picture would come out at 1000 by 800.
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  // One page serves all drawings, so they must be taken in turn; run in parallel, they would
  // replace each other's content before the screenshot.
  for (const [name, { width, height, svg }] of Object.entries(images)) {
    await page.setViewportSize({ width, height })
    // The zero margin and `display:block` put the drawing flush in the viewport's corner, without
    // the gap an inline element leaves for the text baseline.
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">` +
        `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" style="display:block">${svg}</svg>` +
        `</body></html>`,
    )
    const file = join(outDir, name)
    // The locator must match a single element, so a drawing may not contain a nested `svg`.
    // Omitting the background drops the browser's default white, which leaves unpainted areas,
    // such as the corners around a round tile, transparent.
    await page.locator('svg').screenshot({ path: file, omitBackground: true })
    const size = statSync(file).size
    // Checked once the file is written, so a picture that is too large stays on disk. The error
    // also ends the loop: the entries before it have been redrawn, those after it have not.
    if (size > MAX_BYTES) throw new Error(`${name} is ${size} bytes, more than ${MAX_BYTES}`)
    console.log(`${name.padEnd(18)} ${width}x${height}  ${size} bytes`)
  }
} finally {
  // Runs after a failed drawing or size check too, so no Chromium process is left behind; the
  // error still ends the script afterwards.
  await browser.close()
}
