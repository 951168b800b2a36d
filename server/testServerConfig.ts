// The settings server tests start an embedded server with: loopback, a free port, test mode, no seed,
// quiet logs. A test names only what it changes.
import type { ServerConfig } from './backendServer'

export function testServerConfig(dataDir: string, over: Partial<ServerConfig> = {}): ServerConfig {
  return {
    host: '127.0.0.1',
    port: 0,
    dataDir,
    testMode: true,
    openRules: false,
    adminUids: [],
    officialAdminUid: 'quiplo-official',
    seed: false,
    logLevel: 'silent',
    ...over,
  }
}
