/*
 * Tests the script that runs a command against a temporary PostgreSQL, first its search for the
 * server programs and then the whole run. The search is tried on a made-up folder tree, so it does
 * not depend on what the machine has installed. The run starts the real script in a child process
 * and learns about the cluster only from the exit code, the standard output and the standard
 * error.
 */
import { execFile } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ClusterError, newestFirst, serverProgramsFolder } from '../scripts/postgres.js'

describe('the server programs of the throw-away PostgreSQL', () => {
  // Versions compare as numbers: as text, 9.6 would come before 16. Names that are not versions,
  // such as README, are dropped.
  it.each([
    [['15', '16', '9.6'], ['16', '15', '9.6']],
    [['13', 'README', '15.2'], ['15.2', '13']],
    [[], []],
  ])('takes the version folders %j newest first', (versions, order) => {
    expect(newestFirst(versions)).toEqual(order)
  })

  let root: string
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'veltaro-pg-bin-'))
  })
  afterEach(() => rm(root, { recursive: true, force: true }))

  // Writes stub programs that are found but never run. They get mode 755, so a search that asks
  // for executable files accepts them too.
  const programs = async (folder: string, names: string[]) => {
    await mkdir(folder, { recursive: true })
    for (const name of names) {
      await writeFile(join(folder, name), '#!/bin/sh\n')
      await chmod(join(folder, name), 0o755)
    }
  }

  it('uses the newest version that has both initdb and pg_ctl, before PATH', async () => {
    // Version 17 has only initdb, so it must be passed over although it is the newest; 16 then
    // wins over 15 and over the PATH folder.
    await programs(join(root, '17', 'bin'), ['initdb'])
    await programs(join(root, '16', 'bin'), ['initdb', 'pg_ctl'])
    await programs(join(root, '15', 'bin'), ['initdb', 'pg_ctl'])
    await programs(join(root, 'path'), ['initdb', 'pg_ctl'])
    expect(serverProgramsFolder(root, join(root, 'path'))).toBe(join(root, '16', 'bin'))
  })

  it('falls back to PATH', async () => {
    await programs(join(root, 'path'), ['initdb', 'pg_ctl'])
    // The version root does not exist and neither does the first PATH entry, so both have to be
    // skipped without an error before the second entry is found.
    expect(serverProgramsFolder(join(root, 'none'), `${join(root, 'empty')}:${join(root, 'path')}`)).toBe(join(root, 'path'))
  })

  it('names the package to install when there are none', () => {
    // The call is made twice because one assertion checks the class of the error and the other a
    // part of its message.
    expect(() => serverProgramsFolder(join(root, 'none'), join(root, 'empty'))).toThrow(ClusterError)
    expect(() => serverProgramsFolder(join(root, 'none'), join(root, 'empty'))).toThrow('package "postgresql"')
  })
})

describe('npm run pg', () => {
  // Needs the server programs on the machine, and has a limit of 60 seconds because a real cluster
  // is created, started and removed.
  it('runs the command on a PostgreSQL of its own, answers its exit code and removes the cluster after', async () => {
    // The script path and the tsx import are given relative to this folder, so the child process
    // must start there.
    const serverRoot = fileURLToPath(new URL('..', import.meta.url))
    // the command asks the server for its database and says what it was given
    const command = [
      process.execPath,
      '-e',
      `const pg = require('pg'); const c = new pg.Client(process.env.DATABASE_URL);
       c.connect().then(() => c.query('select current_database() as name')).then((r) => {
         console.log(JSON.stringify({ name: r.rows[0].name, url: process.env.DATABASE_URL, test: process.env.TEST_DATABASE_URL }));
         return c.end();
       }).then(() => process.exit(3));`,
    ]
    // Resolves for a failing command too: execFile reports a non-zero exit as an error whose code
    // is the exit status, and here that is the expected result.
    const run = await new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
      execFile(process.execPath, ['--import', 'tsx', 'scripts/postgres.ts', '--', ...command], { cwd: serverRoot }, (error, stdout, stderr) => {
        resolve({ code: error ? Number(error.code) : 0, stdout, stderr })
      })
    })
    expect(run.code, run.stderr).toBe(3)
    // The whole standard output is parsed as JSON, so the script has to keep its own messages on
    // standard error.
    const told = JSON.parse(run.stdout) as { name: string; url: string; test: string }
    expect(told.name).toBe('veltaro')
    expect(told.url).toMatch(/^postgres:\/\/veltaro@127\.0\.0\.1:\d+\/veltaro$/)
    // The test address differs from the main one only in the database name: same server and port,
    // but postgres at the end.
    expect(told.test).toBe(told.url.replace(/\/veltaro$/, '/postgres'))
    // The cluster's folder is known only from the script's message, so a change to that wording
    // has to be made here as well.
    const folder = /in (\S+) \(as /.exec(run.stderr)?.[1]
    expect(folder).toBeDefined()
    expect(existsSync(folder ?? '')).toBe(false)
  }, 60_000)
})
