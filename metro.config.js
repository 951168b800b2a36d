// Expo's defaults; the server, the browser tests and unit tests never belong in the app bundle.
const path = require('path')
const { getDefaultConfig } = require('expo/metro-config')

const config = getDefaultConfig(__dirname)
const escapeRegExp = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
config.resolver.blockList = [
  new RegExp(`^${escapeRegExp(path.join(__dirname, 'server'))}\\/.*`),
  new RegExp(`^${escapeRegExp(path.join(__dirname, 'e2e'))}\\/.*`),
  /\.test\.tsx?$/,
]

module.exports = config
