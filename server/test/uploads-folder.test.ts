/*
 * Checks how the environment becomes the folder that uploads are kept in: `readConfig` parses and
 * refuses, and `uploadsFolder` derives the folder from the resulting config. Accepted values are
 * compared as resolved paths, refused ones by the error they raise. No folder is created on disk.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, defaultConfig, readConfig, repositoryRoot, uploadsFolder } from '../src/config.js'

describe('the uploads folder', () => {
  it.each([
    ['no UPLOADS_DIR: uploads/ in DATA_DIR', { DATA_DIR: '/srv/veltaro' }, '/srv/veltaro/uploads'],
    ['an empty UPLOADS_DIR is none', { DATA_DIR: '/srv/veltaro', UPLOADS_DIR: ' ' }, '/srv/veltaro/uploads'],
    ['a folder of its own, shared by the instances', { DATA_DIR: '/srv/veltaro', UPLOADS_DIR: '/mnt/shared/uploads' }, '/mnt/shared/uploads'],
    ['a relative one from the repository root', { UPLOADS_DIR: 'var/uploads' }, join(repositoryRoot, 'var/uploads')],
  ])('%s', (_label, env, folder) => {
    expect(uploadsFolder(readConfig(env))).toBe(folder)
  })

  it('follows a data folder given later when no UPLOADS_DIR is set', () => {
    // The folder is worked out from the config passed in, so a `dataDir` replaced after
    // `defaultConfig()` still moves it.
    expect(uploadsFolder({ ...defaultConfig(), dataDir: '/tmp/t1' })).toBe('/tmp/t1/uploads')
    expect(uploadsFolder({ ...defaultConfig(), dataDir: '/tmp/t1', uploadsDir: '/tmp/u' })).toBe('/tmp/u')
  })

  const served = defaultConfig()
  it.each([
    ['inside the built client', join(served.appDistDir, 'uploads')],
    ['the operator’s assets themselves', served.assetsDir],
    ['a folder that holds the client’s images', join(served.appStaticDir, '..')],
    ['the repository root, which holds them all', repositoryRoot],
  ])('refuses a folder %s: its files would go out without the uploads’ headers', (_label, folder) => {
    expect(() => readConfig({ UPLOADS_DIR: folder })).toThrow(ConfigError)
    expect(() => readConfig({ UPLOADS_DIR: folder })).toThrow('UPLOADS_DIR must be a folder of its own')
  })

  // Guards against a bare string-prefix comparison: `<assetsDir>-uploads` starts with the text of
  // `assetsDir` but lies beside it, not inside.
  it('takes a folder beside the served ones whose name only begins like theirs', () => {
    expect(readConfig({ UPLOADS_DIR: `${served.assetsDir}-uploads` }).uploadsDir).toBe(`${served.assetsDir}-uploads`)
  })
})
