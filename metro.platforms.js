// Which of our own imports belong to one side only: a phone bundle that reaches a web-only module,
// or a web bundle that reaches a phone-only one, fails the build instead of failing on the device.
const path = require('path')

const WEB_ONLY_PACKAGES = /^(react-dom|lottie-web)(\/|$)/
const PHONE_ONLY_PACKAGES =
  /^(expo-notifications|expo-media-library|expo-video-thumbnails|@react-native-firebase\/[^/]+)(\/|$)/

/** The reason an import may not be in this platform's bundle, or null when it may. */
function platformMismatch(root, originPath, moduleName, resolvedPath, platform) {
  const rel = (p) => path.relative(root, p).split(path.sep).join('/')
  const origin = rel(originPath)
  // only our own code: libraries pick their own platform files
  if (origin.startsWith('..') || origin.split('/').includes('node_modules')) return null
  const target = resolvedPath ? rel(resolvedPath) : ''
  const phone = platform === 'android' || platform === 'ios'
  if (phone) {
    if (WEB_ONLY_PACKAGES.test(moduleName)) return `${origin} imports the web-only module ${moduleName}`
    if (target.startsWith('src/platform/web/') || /\.web\.[jt]sx?$/.test(target)) {
      return `${origin} reaches the web-only file ${target}`
    }
  } else if (platform === 'web') {
    if (PHONE_ONLY_PACKAGES.test(moduleName)) return `${origin} imports the phone-only module ${moduleName}`
    if (target.startsWith('src/platform/native/') || /\.(native|ios|android)\.[jt]sx?$/.test(target)) {
      return `${origin} reaches the phone-only file ${target}`
    }
  }
  return null
}

function guardPlatforms(config, root) {
  const previous = config.resolver.resolveRequest
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolution = previous
      ? previous(context, moduleName, platform)
      : context.resolveRequest(context, moduleName, platform)
    const file = resolution && resolution.type === 'sourceFile' ? resolution.filePath : null
    const reason = platformMismatch(root, context.originModulePath, moduleName, file, platform)
    if (reason) throw new Error(`${platform} bundle: ${reason}`)
    return resolution
  }
  return config
}

module.exports = { platformMismatch, guardPlatforms }
