// Where the demo pictures go: under <uploads folder>/<day>/ like any upload,
// with the widths an upload gets, so the screens have them from the first start.

import { createHash } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { localDay } from '../../lib/time.js'
import { makeVariants } from '../../uploads/variants.service.js'
import { storedPicture, UPLOADS_DIR_NAME } from '../../uploads/uploads.service.js'

export interface PictureStore {
  /** Writes one picture; answers its stored path, `/uploads/<day>/<file>`. */
  write(name: string, png: Buffer): Promise<string>
}

export interface PictureStoreOptions {
  /** DATA_DIR, which holds `uploads/` unless `uploadsDir` names the uploads folder */
  dataDir: string
  uploadsDir?: string
  /** seconds since the epoch: the pictures are filed under its day */
  now: number
  /** the zone whose day that is, the running configuration's */
  timeZone: string
  /** keeps one group's file names apart from another's */
  family: string
}

export function pictureStore({ dataDir, uploadsDir = join(dataDir, UPLOADS_DIR_NAME), now, timeZone, family }: PictureStoreOptions): PictureStore {
  const day = localDay(now, timeZone)
  const dir = join(uploadsDir, day)
  return {
    async write(name, png) {
      // a stable name in the form of every upload's, so reseeding rewrites the same files
      const file = `${createHash('sha256').update(`${family}:${name}`).digest('hex').slice(0, 32)}.png`
      await mkdir(dir, { recursive: true })
      await writeFile(join(dir, file), png)
      await makeVariants(storedPicture(uploadsDir, `${day}/${file}`))
      return `/${UPLOADS_DIR_NAME}/${day}/${file}`
    },
  }
}
