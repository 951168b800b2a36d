// One embedded server per run, on a free port with a fresh data directory; tests read its address
// with `inject('serverUrl')`.
import type { TestProject } from 'vitest/node'
import { startServer, type RunningServer } from './server'

let server: RunningServer | undefined

export async function setup(project: TestProject) {
  server = await startServer()
  project.provide('serverUrl', server.url)
}

export async function teardown() {
  await server?.stop()
}

declare module 'vitest' {
  export interface ProvidedContext {
    serverUrl: string
  }
}
