/*
 * Checks that the version and name the app exports agree with both package manifests and the
 * page's title, read from disk as text.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { APP_NAME, VERSION_CODE, VERSION_NAME } from '@/identity'

const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8')

describe('the application identity', () => {
  it('is what the packages and the page say', () => {
    // the version name "1.02" is npm's 1.0.2
    const npmVersion = VERSION_NAME.replace(/^(\d+)\.(\d)(\d)$/, '$1.$2.$3')
    // The path doubles as the assertion message, so a failure names its manifest.
    for (const manifest of ['../../package.json', '../../../package.json']) {
      expect(JSON.parse(read(manifest)).version, manifest).toBe(npmVersion)
    }
    expect(read('../../index.html')).toContain(`<title>${APP_NAME}</title>`)
    expect(VERSION_CODE).toBeGreaterThan(0)
  })
})
