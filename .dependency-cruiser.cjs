// The seams of the house, checked by `npm run lint`: imports point down, the server and the app meet
// only in src/backend/, features share widgets through src/ui/ and everything else through
// src/core/, only the composition root (src/app/) knows every feature, and no import goes round in a
// circle.
const FEATURES = '(account|videos|social|capture|messaging|live)'
// test files and the test helpers may reach the server (the in-process backend lives there)
const TEST_SUPPORT = ['\\.test\\.tsx?$', '^src/.*/testing/']

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'An import cycle: split the shared part into a module both sides import.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'server-only-backend',
      severity: 'error',
      comment:
        'server/ imports only src/backend/ of the app (the wire, ports, values and records) and the country data.',
      from: { path: '^server/', pathNot: '\\.test\\.ts$' },
      to: { path: '^src/', pathNot: ['^src/backend/', '^src/lib/countries/'] },
    },
    {
      name: 'server-tests-through-the-local-adapter',
      severity: 'error',
      comment: 'A server test may drive the server through the local adapter, and nothing else of the app.',
      from: { path: '^server/.+\\.test\\.ts$' },
      to: { path: '^src/', pathNot: ['^src/backend/', '^src/platform/backend/local/'] },
    },
    {
      name: 'app-not-server',
      severity: 'error',
      comment: 'App code never imports server/; only tests and test helpers do.',
      from: { path: '^src/', pathNot: TEST_SUPPORT },
      to: { path: '^server/' },
    },
    {
      name: 'backend-stays-down',
      severity: 'error',
      comment: 'src/backend/ is the bottom layer: it imports no adapter, shell, feature or widget.',
      from: { path: '^src/backend/', pathNot: TEST_SUPPORT },
      to: { path: '^src/', pathNot: '^src/(backend|lib)/' },
    },
    {
      name: 'ui-stays-shared',
      severity: 'error',
      comment: 'src/ui/ serves every feature, so it imports none of them, nor the shell or an adapter.',
      from: { path: '^src/ui/' },
      to: { path: `^src/(app|platform|${FEATURES.slice(1, -1)})/` },
    },
    {
      name: 'features-not-adapters',
      severity: 'error',
      comment: 'Features talk to ports (src/backend/port.ts, src/platform/port.ts), never to an adapter.',
      from: { path: `^src/${FEATURES}/`, pathNot: TEST_SUPPORT },
      to: { path: '^src/platform/(backend|web|native|fakes)/' },
    },
    {
      name: 'only-the-root-imports-app',
      severity: 'error',
      comment: 'src/app/ is the composition root: it imports every feature, and nothing in src/ imports it.',
      from: { path: '^src/', pathNot: '^src/app/' },
      to: { path: '^src/app/' },
    },
    {
      name: 'core-stays-below-features',
      severity: 'error',
      comment: 'src/core/ is what features share (services, session, settings, routes): it imports none of them.',
      from: { path: '^src/core/' },
      to: { path: `^src/${FEATURES}/` },
    },
    {
      name: 'features-meet-in-core',
      severity: 'error',
      comment:
        "A feature never imports another feature's modules: what two features share lives in src/core/ or behind a port.",
      from: { path: `^src/${FEATURES}/` },
      to: { path: `^src/${FEATURES}/`, pathNot: '^src/$1/' },
    },
    {
      name: 'only-tests-import-scripts',
      severity: 'error',
      comment: 'scripts/ holds tools and test beds: app and server code never import them, only tests do.',
      from: { path: '^(src|server)/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^scripts/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|dist-console|dist-firebase|\\.expo|data)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.web.tsx', '.web.ts', '.js', '.mjs', '.cjs', '.json'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
}
