// A throw-away PostgreSQL for development and the tests: a cluster made in a
// temporary folder with the server programs of Debian's `postgresql`
// package, on a free port of loopback, started, given a database `veltaro`,
// and, once the command it runs ends (or fails, or is stopped with Ctrl-C),
// stopped and removed.
//
//   npm run pg -w server -- <command...>   runs the command with DATABASE_URL
//                                          and TEST_DATABASE_URL set to it
//   npm run pg -w server                   starts the service on it
//
// initdb refuses to run as root, so as root the cluster runs as the
// unprivileged user PG_CLUSTER_USER names (default `postgres`, which the
// package creates).

import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { constants, tmpdir, userInfo } from 'node:os'
import { delimiter, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import pg from 'pg'

export const DATABASE_NAME = 'veltaro'
export const ROLE_NAME = 'veltaro'
const DEFAULT_CLUSTER_USER = 'postgres'
/** how long the server may take to start or stop */
const START_TIMEOUT_S = 60
/** connections the server takes: the suite's files run side by side, each with services of their own */
const MAX_CONNECTIONS = 500
const SERVER_PROGRAMS = ['initdb', 'pg_ctl'] as const

export class ClusterError extends Error {
  override name = 'ClusterError'
}

const MISSING_SERVER_MSG =
  "PostgreSQL's server programs (initdb, pg_ctl) were not found under /usr/lib/postgresql/<version>/bin or on PATH. " +
  'Install Debian\'s package "postgresql" (apt-get install postgresql) and run this again.'

/** The version folders of /usr/lib/postgresql (15, 16, 9.6...), newest first; anything else left out. */
export function newestFirst(versions: readonly string[]): string[] {
  return versions.filter((name) => /^\d+(?:\.\d+)?$/.test(name)).sort((a, b) => Number(b) - Number(a))
}

/** The folder of initdb and pg_ctl: Debian's newest version first, then PATH. */
export function serverProgramsFolder(root = '/usr/lib/postgresql', path = process.env.PATH ?? ''): string {
  const hasPrograms = (folder: string) => SERVER_PROGRAMS.every((name) => existsSync(join(folder, name)))
  const versions = existsSync(root) ? readdirSync(root) : []
  const candidates = newestFirst(versions).map((version) => join(root, version, 'bin'))
  const found = [...candidates, ...path.split(delimiter).filter((folder) => folder !== '')].find(hasPrograms)
  if (found === undefined) throw new ClusterError(MISSING_SERVER_MSG)
  return found
}

/** A port of loopback nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address !== null ? address.port : 0
      server.close(() => resolve(port))
    })
  })
}

export interface Cluster {
  /** postgres://… of the database `veltaro` */
  databaseUrl: string
  /** postgres://… of the server's own database, from which tests create and drop theirs */
  serverUrl: string
  port: number
  folder: string
  /** stops the server and removes the folder; safe to call more than once */
  stop(): void
}

interface RunAs {
  user: string | null
  uid?: number
  gid?: number
}

function runAs(): RunAs {
  if (process.getuid?.() !== 0) return { user: null }
  const user = process.env.PG_CLUSTER_USER?.trim() || DEFAULT_CLUSTER_USER
  const id = spawnSync('id', ['-u', user], { encoding: 'utf8' })
  const group = spawnSync('id', ['-g', user], { encoding: 'utf8' })
  if (id.status !== 0 || group.status !== 0) {
    throw new ClusterError(
      `initdb does not run as root, and there is no user "${user}" to run the cluster as: ` +
        'install Debian\'s package "postgresql" (which creates the user postgres) or name an unprivileged user in PG_CLUSTER_USER',
    )
  }
  return { user, uid: Number(id.stdout.trim()), gid: Number(group.stdout.trim()) }
}

// pg_ctl starts the server in a session of its own, so a Ctrl-C in the
// terminal does not reach it: it is stopped here, after the command.
// They run in the cluster's folder: the unprivileged user may not be allowed
// into the folder this script was started in.
function run(as: RunAs, program: string, args: readonly string[], what: string, cwd: string): void {
  const [command, commandArgs] = as.user === null ? [program, args] : ['runuser', ['-u', as.user, '--', program, ...args]]
  const result = spawnSync(command, commandArgs, { encoding: 'utf8', cwd })
  if (result.error) throw new ClusterError(`${what} could not run: ${result.error.message}`)
  if (result.status !== 0) throw new ClusterError(`${what} failed (exit ${String(result.status)}):\n${result.stdout}${result.stderr}`)
}

/** Makes, starts and fills a cluster; throws ClusterError saying what is missing or what failed. */
export async function startCluster(): Promise<Cluster> {
  const bin = serverProgramsFolder()
  const as = runAs()
  const folder = mkdtempSync(join(tmpdir(), 'veltaro-pg-'))
  if (as.uid !== undefined && as.gid !== undefined) chownSync(folder, as.uid, as.gid)
  const data = join(folder, 'data')
  const port = await freePort()
  let started = false
  const stop = () => {
    if (started) {
      started = false
      try {
        run(as, join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', '-t', String(START_TIMEOUT_S), 'stop'], 'pg_ctl stop', folder)
      } catch (error) {
        console.error(error instanceof Error ? error.message : error)
      }
    }
    rmSync(folder, { recursive: true, force: true })
  }
  try {
    // C collation: text compares by its bytes and lower() folds ASCII only, as on SQLite
    run(as, join(bin, 'initdb'), ['-D', data, '-U', ROLE_NAME, '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'], 'initdb', folder)
    // a throw-away cluster: nothing it holds must outlive a crash, so it need not wait for the disk
    const options = [
      `-p ${port}`,
      `-k ${folder}`,
      '-c listen_addresses=127.0.0.1',
      `-c max_connections=${MAX_CONNECTIONS}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ')
    run(as, join(bin, 'pg_ctl'), ['-D', data, '-l', join(folder, 'server.log'), '-o', options, '-w', '-t', String(START_TIMEOUT_S), 'start'], 'pg_ctl start', folder)
    started = true
    const serverUrl = `postgres://${ROLE_NAME}@127.0.0.1:${port}/postgres`
    const client = new pg.Client({ connectionString: serverUrl })
    await client.connect()
    try {
      await client.query(`create database ${DATABASE_NAME}`)
    } finally {
      await client.end()
    }
    return { databaseUrl: `postgres://${ROLE_NAME}@127.0.0.1:${port}/${DATABASE_NAME}`, serverUrl, port, folder, stop }
  } catch (error) {
    stop()
    throw error
  }
}

const serverRoot = fileURLToPath(new URL('..', import.meta.url))

/** Runs `command` with the cluster's addresses in its environment; answers its exit code. */
function runCommand(cluster: Cluster, command: readonly string[]): Promise<number> {
  const [program, ...args] = command
  if (program === undefined) return Promise.resolve(0)
  const child: ChildProcess = spawn(program, args, {
    stdio: 'inherit',
    // its own process group, so that a Ctrl-C reaches it once, from here
    detached: true,
    env: { ...process.env, DATABASE_URL: cluster.databaseUrl, TEST_DATABASE_URL: cluster.serverUrl },
  })
  const forward = (signal: NodeJS.Signals) => () => child.kill(signal)
  const onInt = forward('SIGINT')
  const onTerm = forward('SIGTERM')
  process.on('SIGINT', onInt)
  process.on('SIGTERM', onTerm)
  return new Promise((resolve) => {
    child.once('error', (error) => {
      console.error(`could not run ${program}: ${error.message}`)
      resolve(127)
    })
    child.once('exit', (code, signal) => {
      process.off('SIGINT', onInt)
      process.off('SIGTERM', onTerm)
      resolve(code ?? 128 + (signal === null ? 0 : (constants.signals[signal] ?? 0)))
    })
  })
}

async function main(argv: readonly string[]): Promise<number> {
  const command = argv[0] === '--' ? argv.slice(1) : [...argv]
  // a Ctrl-C while the cluster is being made waits for it, to remove it again
  let interrupted = false
  const onSignal = () => {
    interrupted = true
  }
  process.on('SIGINT', onSignal)
  process.on('SIGTERM', onSignal)
  let cluster: Cluster
  try {
    cluster = await startCluster()
  } catch (error) {
    console.error(`no PostgreSQL to run on: ${error instanceof Error ? error.message : String(error)}`)
    return 1
  } finally {
    process.off('SIGINT', onSignal)
    process.off('SIGTERM', onSignal)
  }
  if (interrupted) {
    cluster.stop()
    return 130
  }
  // the service, when no command is given: `npm run start:pg`
  const toRun = command.length > 0 ? command : [process.execPath, '--import', 'tsx', join(serverRoot, 'src', 'server.ts')]
  const owner = process.getuid?.() === 0 ? process.env.PG_CLUSTER_USER?.trim() || DEFAULT_CLUSTER_USER : userInfo().username
  console.error(`PostgreSQL on ${cluster.databaseUrl}, in ${cluster.folder} (as ${owner}); it is removed when the command ends`)
  try {
    return await runCommand(cluster, toRun)
  } finally {
    cluster.stop()
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main(process.argv.slice(2))
}
