// Starts the Firebase test bed on free loopback ports: the Firestore emulator (Google's jar, run
// directly on Java 17), the Auth and Storage emulators of firebase-tools (in this process), and
// firebase-server for the Realtime Database. Prints one JSON line `{"ready":{...}}` with the
// addresses, then runs until SIGTERM/SIGINT or until stdin closes (the parent went away), and
// stops everything it started.
//
//   node scripts/firebase-emulators/emulators.mjs [--project demo-test] [--database-rules database.rules.json]
//                                                   [--database-rest]
//
// --database-rules hands the rules to firebase-server, which evaluates them with targaryen (not
// Firebase's own engine); without it the Realtime Database is open. --database-rest also answers
// `GET|PUT|PATCH|DELETE /<path>.json` on the same port, past the rules: the owner's way in, for a
// test that seeds or reads the tree as the Firebase console would.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer as createHttpServer } from 'node:http'
import { connect, createServer } from 'node:net'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const require = createRequire(import.meta.url)
const HOST = '127.0.0.1'
const projectArg = process.argv.indexOf('--project')
const PROJECT_ID = projectArg > 0 ? process.argv[projectArg + 1] : 'demo-test'
const rulesArg = process.argv.indexOf('--database-rules')
const DATABASE_RULES = rulesArg > 0 ? process.argv[rulesArg + 1] : undefined
const DATABASE_ADMIN = process.argv.includes('--database-admin')
const DATABASE_REST = process.argv.includes('--database-rest')

export const FIRESTORE_JAR =
  process.env.FIRESTORE_EMULATOR_JAR ??
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar'

const log = (...args) => console.error('[emulators]', ...args)

// firebase-tools keeps storage blobs under os.tmpdir(); give this run its own so parallel runs
// and leftovers of a killed run never meet
const workDir = mkdtempSync(join(tmpdir(), 'quiplo-emulators-'))
process.env.TMPDIR = workDir

// firebase-tools logs through winston with no transport of its own when used as a library;
// warnings (failed requests among them) go to stderr so a broken emulator says why
function showEmulatorWarnings() {
  const { logger } = require('firebase-tools/lib/logger.js')
  const winston = createRequire(require.resolve('firebase-tools/package.json'))('winston')
  logger.add(
    new winston.transports.Console({
      level: process.env.EMULATORS_LOG_LEVEL ?? 'warn',
      stderrLevels: ['error', 'warn', 'info', 'verbose', 'debug', 'silly'],
      format: winston.format.printf((info) => {
        const parts = [info.message, ...(info[Symbol.for('splat')] ?? []).filter((x) => typeof x === 'string')]
        return `[emulators] ${parts.join(' ')}`
      }),
    }),
  )
}
showEmulatorWarnings()

const stops = []
let stopping = false

async function stopAll(code) {
  if (stopping) return
  stopping = true
  for (const stop of stops.reverse()) {
    try {
      await stop()
    } catch (e) {
      log('stop failed:', e instanceof Error ? e.message : e)
    }
  }
  rmSync(workDir, { recursive: true, force: true })
  process.exit(code)
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, HOST, () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

function listen(app) {
  return new Promise((resolve, reject) => {
    const server = app.listen(0, HOST)
    server.once('listening', () => resolve(server))
    server.once('error', reject)
  })
}

function closeServer(server) {
  return new Promise((resolve) => {
    server.closeAllConnections?.()
    server.close(() => resolve())
  })
}

async function waitFor(url, timeoutMs) {
  const until = Date.now() + timeoutMs
  for (;;) {
    try {
      const res = await fetch(url)
      if (res.ok) return
    } catch {
      // not up yet
    }
    if (Date.now() > until) throw new Error(`${url} did not answer within ${timeoutMs} ms`)
    await new Promise((r) => setTimeout(r, 150))
  }
}

async function startFirestore() {
  if (!existsSync(FIRESTORE_JAR)) {
    throw new Error(
      `Firestore emulator jar not found at ${FIRESTORE_JAR}.\n` +
        'Install it with:  sudo apt-get install google-cloud-cli-firestore-emulator openjdk-17-jre-headless\n' +
        "(from Google's apt repository https://packages.cloud.google.com/apt cloud-sdk main),\n" +
        'or point FIRESTORE_EMULATOR_JAR at the jar.',
    )
  }
  for (let attempt = 0; ; attempt++) {
    const port = await freePort()
    const child = spawn(
      'java',
      [
        '-cp',
        FIRESTORE_JAR,
        'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
        `--host=${HOST}`,
        `--port=${port}`,
        `--project_id=${PROJECT_ID}`,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    )
    let output = ''
    child.stdout.on('data', (d) => (output += d))
    child.stderr.on('data', (d) => (output += d))
    const exited = new Promise((resolve) => {
      child.once('exit', (code) => resolve(code))
      // no java at all: spawn fails without an exit
      child.once('error', (e) => {
        output += `${e}\nJava 17 is needed: sudo apt-get install openjdk-17-jre-headless\n`
        resolve(-1)
      })
    })
    const up = waitFor(`http://${HOST}:${port}/`, 30000).then(() => true)
    const result = await Promise.race([up, exited.then(() => false)]).catch(() => false)
    if (result) {
      stops.push(async () => {
        child.kill('SIGTERM')
        const timer = setTimeout(() => child.kill('SIGKILL'), 3000)
        await exited
        clearTimeout(timer)
      })
      return { host: HOST, port }
    }
    child.kill('SIGKILL')
    if (attempt >= 2) throw new Error(`Firestore emulator did not start:\n${output}`)
    log('Firestore emulator did not come up, retrying on another port')
  }
}

async function startAuth() {
  const { createApp } = require('firebase-tools/lib/emulator/auth/server.js')
  const app = await createApp(PROJECT_ID)
  const server = await listen(app)
  stops.push(() => closeServer(server))
  return { host: HOST, port: server.address().port }
}

// A storage ruleset that stands in for firebase-tools' Java rules engine (a download we cannot
// make here): signed-in requests pass, anonymous ones are refused. storage.rules itself is
// therefore not evaluated by this test bed.
function stubStorageRules() {
  const { StorageRulesIssues } = require('firebase-tools/lib/emulator/storage/rules/runtime.js')
  const ruleset = {
    verify: async (opts) => ({
      permitted: typeof opts.token === 'string' && opts.token.length > 0,
      issues: new StorageRulesIssues(),
    }),
  }
  return {
    runtime: { alive: true, start: async () => {}, stop: async () => {} },
    manager: { start: async () => new StorageRulesIssues(), stop: async () => {}, getRuleset: () => ruleset },
  }
}

async function startStorage() {
  const { StorageEmulator } = require('firebase-tools/lib/emulator/storage/index.js')
  const { createApp } = require('firebase-tools/lib/emulator/storage/server.js')
  const emulator = new StorageEmulator({
    projectId: PROJECT_ID,
    host: HOST,
    port: 0,
    rules: { name: 'stub', content: '' },
    auto_download: false,
  })
  const stub = stubStorageRules()
  emulator._rulesRuntime = stub.runtime
  emulator._rulesManager = stub.manager
  const app = await createApp(PROJECT_ID, emulator)
  const server = await listen(app)
  // the emulator builds its own URLs (resumable upload sessions, download links) from the registry
  emulator.args.port = server.address().port
  const { EmulatorRegistry } = require('firebase-tools/lib/emulator/registry.js')
  EmulatorRegistry.set('storage', emulator)
  stops.push(async () => {
    await closeServer(server)
    await emulator._persistence.deleteAll()
  })
  return { host: HOST, port: server.address().port, bucket: `${PROJECT_ID}.appspot.com` }
}

// The Admin SDK signs in to a database emulator with the credential "owner", which the real
// emulator takes as the project's owner, past the rules. firebase-server knows no such thing: it
// refuses the credential, so here "owner" becomes an identity whose reads and writes skip the rules.
const OWNER_CREDENTIAL = 'owner'
const OPEN_RULES = { rules: { '.read': true, '.write': true } }

function acceptOwner(server) {
  const validator = server.tokenValidator
  const decode = validator.decode
  validator.decode = (token, ...rest) => (token === OWNER_CREDENTIAL ? { d: { owner: true } } : decode(token, ...rest))
  let database = server.targaryen
  const pastRules = (db) => {
    const open = db.with({ rules: OPEN_RULES })
    // what the owner wrote lands in the database that keeps the real rules
    const back = (r) => ({ allowed: r.allowed, info: r.info, newDatabase: r.newDatabase?.with({ rules: db.rules }) })
    return {
      read: (...args) => open.read(...args),
      write: (...args) => back(open.write(...args)),
      update: (...args) => back(open.update(...args)),
    }
  }
  Object.defineProperty(server, 'targaryen', {
    get: () =>
      new Proxy(database, {
        get(target, prop) {
          if (prop === 'as') return (auth) => (auth?.owner === true ? pastRules(target) : target.as(auth))
          const value = target[prop]
          return typeof value === 'function' ? value.bind(target) : value
        },
      }),
    set: (next) => {
      database = next
    },
  })
}

async function startDatabase() {
  const FirebaseServer = require('firebase-server')
  const server = new FirebaseServer({ port: 0, address: HOST, rest: DATABASE_REST }, 'quiplo-test-bed')
  // with REST the socket server rides on firebase-server's own HTTP server, which listens instead
  const listening = DATABASE_REST ? server.https : server.wss
  await new Promise((resolve, reject) => {
    if (listening.listening) resolve()
    listening.once('listening', resolve)
    listening.once('error', reject)
  })
  stops.push(() => server.close())
  acceptOwner(server)
  if (DATABASE_RULES) server.setRules(JSON.parse(readFileSync(DATABASE_RULES, 'utf8')))
  const namespace = `${PROJECT_ID}-default-rtdb`
  const port = server.getPort()
  // clients dial the host named in the handshake when they reconnect: make it the address they reach
  if (!DATABASE_ADMIN) {
    server.name = `${HOST}:${port}`
    return { host: HOST, port, namespace }
  }
  const gate = await startGate(port)
  server.name = `${HOST}:${gate.port}`
  const adminPort = await startDatabaseAdmin(server, gate)
  return { host: HOST, port: gate.port, namespace, adminPort }
}

/**
 * A TCP pass-through to `target` that can be shut: open connections are dropped and new ones are
 * held unanswered until it opens again, as behind a network that lost its way to the server (a
 * refused connection would make the SDK give up WebSockets for long-polling, which firebase-server
 * does not speak).
 */
async function startGate(target) {
  let open = true
  const sockets = new Set()
  let held = []
  const pass = (client) => {
    const upstream = connect(target, HOST)
    for (const [a, b] of [
      [client, upstream],
      [upstream, client],
    ]) {
      sockets.add(a)
      a.pipe(b)
      a.on('error', () => b.destroy())
      a.on('close', () => {
        sockets.delete(a)
        b.destroy()
      })
    }
    client.resume()
  }
  const gate = createServer((client) => {
    if (open) return pass(client)
    client.pause()
    client.on('error', () => client.destroy())
    held.push(client)
  })
  await new Promise((resolve, reject) => {
    gate.once('error', reject)
    gate.listen(0, HOST, resolve)
  })
  stops.push(
    () =>
      new Promise((resolve) => {
        for (const s of [...sockets, ...held]) s.destroy()
        gate.close(() => resolve())
      }),
  )
  return {
    port: gate.address().port,
    set(isOpen) {
      open = isOpen
      if (!open) for (const s of sockets) s.destroy()
      else {
        const waiting = held
        held = []
        for (const client of waiting) if (!client.destroyed) pass(client)
      }
    },
  }
}

// firebase-server's own REST writes only its store and leaves the copy its rules engine reads
// (`data` in the rules) behind, so the owner's writes go to the store and then renew that copy.
async function startDatabaseAdmin(server, gate) {
  const root = server.baseRef
  const renewRulesData = async () => {
    // an empty tree as {}: targaryen keeps its old data when handed null
    server.targaryen = server.targaryen.with({ data: (await server.exportData()) ?? {} })
  }
  const admin = createHttpServer((req, res) => {
    let body = ''
    req.on('data', (d) => (body += d))
    req.on('end', async () => {
      if (req.url === '/gate' && req.method === 'PUT' && (body === 'open' || body === 'closed')) {
        gate.set(body === 'open')
        return void res.writeHead(204).end()
      }
      const m = /^\/(.*)\.json$/.exec(new URL(req.url ?? '/', 'http://admin').pathname)
      if (!m) return void res.writeHead(404).end()
      const path = decodeURIComponent(m[1])
      const ref = path === '' ? root : root.child(path)
      try {
        if (req.method === 'PATCH') ref.update(JSON.parse(body))
        else if (req.method === 'DELETE') ref.remove()
        else if (req.method !== 'GET') return void res.writeHead(405).end()
        if (req.method !== 'GET') await renewRulesData()
        const value = await server.getValue(ref)
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(value ?? null))
      } catch (e) {
        res.writeHead(400, { 'content-type': 'text/plain' }).end(e instanceof Error ? e.message : String(e))
      }
    })
  })
  const listening = await listen(admin)
  stops.push(() => closeServer(listening))
  return listening.address().port
}

process.on('SIGTERM', () => void stopAll(0))
process.on('SIGINT', () => void stopAll(0))
process.stdin.on('end', () => void stopAll(0))
process.stdin.on('close', () => void stopAll(0))
process.stdin.resume()

try {
  const [firestore, auth, storage, database] = await Promise.all([
    startFirestore(),
    startAuth(),
    startStorage(),
    startDatabase(),
  ])
  process.stdout.write(JSON.stringify({ ready: { projectId: PROJECT_ID, firestore, auth, storage, database } }) + '\n')
} catch (e) {
  log(e instanceof Error ? e.message : e)
  await stopAll(1)
}
