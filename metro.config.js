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
// On the web, React Native Web's list family resolves to stand-ins that fetch it on first use
// (src/ui/lazyLists.web.tsx): Animated would otherwise put it in the start-up bundle. Only the
// family's own chunk (src/ui/virtualLists.web.ts) reaches the real modules.
const webLists = path.join(__dirname, 'node_modules', 'react-native-web', 'dist', 'exports')
const LIST_KINDS = ['FlatList', 'SectionList', 'VirtualizedList']
const listStandIns = new Map(
  LIST_KINDS.map((kind) => [
    path.join(webLists, kind, 'index.js'),
    path.join(__dirname, 'src', 'ui', 'lists', `${kind}.web.ts`),
  ]),
)
const listFamily = path.join(__dirname, 'src', 'ui', 'virtualLists.web.ts')
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!firebaseBuild && context.originModulePath === appBackend && moduleName === '../platform/backend/firebase') {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'src', 'app', 'firebaseLeftOut.ts') }
  }
  const resolution = context.resolveRequest(context, moduleName, platform)
  if (platform === 'web' && resolution.type === 'sourceFile' && context.originModulePath !== listFamily) {
    const standIn = listStandIns.get(resolution.filePath)
    if (standIn) return { type: 'sourceFile', filePath: standIn }
  }
  return resolution
}

module.exports = guardPlatforms(config, __dirname)
