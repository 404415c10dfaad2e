// The doors between the rooms of the house, checked on every `npm test`.
const FEATURES = '(account|quiz|learning|progress|info|practice)';
// A test may drive the whole app (start-up, screens and service) from any folder.
const TESTS = '\\.test\\.ts$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules never import each other round in a circle, not even for a type.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'features-stay-apart',
      severity: 'error',
      comment: 'A feature folder never imports another: they meet through the shell and the records in service.',
      from: { path: `^src/${FEATURES}/`, pathNot: TESTS },
      to: { path: `^src/${FEATURES}/`, pathNot: '^src/$1/' },
    },
    {
      name: 'shell-knows-no-feature',
      severity: 'error',
      comment: 'The shell runs screens it is given; only main.ts names them.',
      from: { path: '^src/shell/', pathNot: TESTS },
      to: { path: `^src/(${FEATURES.slice(1, -1)}|main\\.ts)` },
    },
    {
      name: 'service-uses-only-platform',
      severity: 'error',
      comment: 'The service layer reaches the device only through platform, and knows no screen.',
      from: { path: '^src/service/', pathNot: TESTS },
      to: { path: '^src/', pathNot: '^src/(service|platform)/' },
    },
    {
      name: 'platform-uses-none-of-ours',
      severity: 'error',
      comment: 'Platform wraps the browser and the native shell, and nothing of the app.',
      from: { path: '^src/platform/', pathNot: TESTS },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
    {
      name: 'worker-stands-alone',
      severity: 'error',
      comment: 'The service worker runs beside the page: it imports nothing of the app.',
      from: { path: '^src/service-worker/' },
      to: { path: '^src/', pathNot: '^src/service-worker/' },
    },
    {
      name: 'browser-and-native-libraries-in-platform',
      severity: 'error',
      comment: 'Libraries that touch the page or the native shell are used in platform only.',
      from: { path: '^src/', pathNot: ['^src/platform/', TESTS] },
      to: { path: 'node_modules/(@capacitor/|@capacitor-community/|dompurify|embla-carousel|d3-|chart\\.js)' },
    },
    {
      name: 'client-and-service-apart',
      severity: 'error',
      comment: 'The app and the companion service share no code: they speak only HTTP.',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
    {
      name: 'service-and-client-apart',
      severity: 'error',
      comment: 'The app and the companion service share no code: they speak only HTTP.',
      from: { path: '^server/' },
      to: { path: '^src/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|coverage|test-results|playwright-report)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'] },
  },
};
