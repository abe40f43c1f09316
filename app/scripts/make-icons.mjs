// Draws the installed app's icons (app/static/icons/*.png) from the SVG below.
// Run it after changing the drawing:
//   node app/scripts/make-icons.mjs
// The drawing uses no text, so the result does not depend on installed fonts.

import { mkdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const outDir = fileURLToPath(new URL('../static/icons/', import.meta.url))

const GREEN = '#39b54a'
const DARK_GREEN = '#2a8c38'

/**
 * A tower crane over a strip of ground, white on the brand green, on a
 * 512 square. `inset` shrinks the drawing towards the centre: a maskable
 * icon's launcher may cut everything outside the middle 80 % circle.
 */
function drawing({ rounded, inset }) {
  const scale = 1 - 2 * inset
  const offset = 512 * inset
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <rect width="512" height="512" rx="${rounded ? 96 : 0}" fill="${GREEN}"/>
  <g transform="translate(${offset} ${offset}) scale(${scale})">
    <rect x="64" y="404" width="384" height="40" rx="20" fill="${DARK_GREEN}"/>
    <g fill="none" stroke="#fff" stroke-width="18" stroke-linejoin="round" stroke-linecap="round">
      <path d="M170 410 V110 M220 410 V110"/>
      <path d="M170 170 L220 130 M170 240 L220 200 M170 310 L220 270 M170 380 L220 340"/>
      <path d="M96 110 H436 M220 110 L195 62 L170 110"/>
      <path d="M380 110 V230"/>
      <path d="M360 230 h40 v20 q0 30 -20 30 q-20 0 -20 -18"/>
      <path d="M96 110 v40 h50"/>
      <path d="M120 410 H270"/>
    </g>
  </g>
</svg>`
}

const icons = [
  { name: 'icon-192.png', size: 192, svg: drawing({ rounded: true, inset: 0 }) },
  { name: 'icon-512.png', size: 512, svg: drawing({ rounded: true, inset: 0 }) },
  // full bleed: the launcher draws its own shape around it
  { name: 'icon-maskable-512.png', size: 512, svg: drawing({ rounded: false, inset: 0.1 }) },
  { name: 'apple-touch-icon-180.png', size: 180, svg: drawing({ rounded: false, inset: 0.05 }) },
]

mkdirSync(outDir, { recursive: true })
for (const { name, size, svg } of icons) {
  const file = join(outDir, name)
  await sharp(Buffer.from(svg)).resize(size, size).png({ compressionLevel: 9, palette: true }).toFile(file)
  console.log(`${name.padEnd(26)} ${size}x${size}  ${statSync(file).size} bytes`)
}
