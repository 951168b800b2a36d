// The console's API on a real embedded server (the cases are in consoleCases.ts).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { embeddedBackend } from '../admin/embeddedBackend'
import { startBackendServer } from '../backendServer'
import { signInOverHttp, testServerConfig } from '../testServer'
import { PASSWORD, consoleCases } from './consoleCases'
import { createOperatorStore } from './operators'

// The factory runs once, in the beforeAll of consoleCases, so every case shares this one server
// and its records.
consoleCases(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quiplo-console-'))
  // The broadcast case expects its message to come from this very uid.
  const server = await startBackendServer(testServerConfig(dataDir, { adminUids: ['quiplo-official'] }))
  // Operators go straight into the server's database, since no console route makes one. Each call
  // builds its own store, which works because the tables are created only if absent.
  await createOperatorStore(server.engine.db).add('ops', PASSWORD)
  await createOperatorStore(server.engine.db).add('night', PASSWORD)
  const { engine } = server
  return {
    url: server.url,
    appToken: (await signInOverHttp(server.url, '+15550400001')).token,
    backend: embeddedBackend(engine, { dataDir }),
    signUp: async (phoneNumber) => (await signInOverHttp(server.url, phoneNumber)).uid,
    async seed(docs = {}, tree = {}) {
      const writes = Object.entries(docs).map(([path, data]) => ({ op: 'set' as const, path, data: data as never }))
      // With nothing to set the commit is skipped, so a case may seed only documents, only tree
      // nodes or neither.
      if (writes.length) engine.docs.commit(writes)
      const nodes = Object.entries(tree).map(([path, value]) => ({ op: 'set' as const, path, value }))
      if (nodes.length) engine.tree.write(nodes)
    },
    doc: async (path) => engine.docs.get(path).data,
    node: async (path) => engine.tree.get(path),
    async close() {
      // The server goes first, because it works in dataDir until it has closed.
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
})
