// Expo's defaults; the server, the browser tests and unit tests never belong in the app bundle.
const { createHash } = require('crypto')
const path = require('path')
const { getDefaultConfig } = require('expo/metro-config')
const { guardPlatforms } = require('./metro.platforms')

const config = getDefaultConfig(__dirname)
const escapeRegExp = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
config.resolver.blockList = [
  new RegExp(`^${escapeRegExp(path.join(__dirname, 'server'))}\\/.*`),
  new RegExp(`^${escapeRegExp(path.join(__dirname, 'e2e'))}\\/.*`),
  /\.test\.tsx?$/,
]

// A build writes the EXPO_PUBLIC_* values into the transformed files, which Metro caches without
// them in the key: a build with other settings (another backend, say) would reuse the old values
const publicEnv = Object.keys(process.env)
  .filter((k) => k.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((k) => `${k}=${process.env[k]}`)
  .join('\n')
config.cacheVersion = `${config.cacheVersion}:${createHash('sha256').update(publicEnv).digest('hex').slice(0, 16)}`

// a build for the embedded server carries nothing of Firebase: the app's one import of the firebase
// adapter resolves to a stand-in (the backend is chosen at build time, by the same setting)
const firebaseBuild = process.env.EXPO_PUBLIC_QUIPLO_BACKEND === 'firebase'
const appBackend = path.join(__dirname, 'src', 'app', 'backend.ts')
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!firebaseBuild && context.originModulePath === appBackend && moduleName === '../platform/backend/firebase') {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'src', 'app', 'firebaseLeftOut.ts') }
  }
  return context.resolveRequest(context, moduleName, platform)
}

module.exports = guardPlatforms(config, __dirname)
