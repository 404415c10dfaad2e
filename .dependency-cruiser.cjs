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
      name: 'repositories-know-no-routes',
      severity: 'error',
      comment: 'Repositories are queries over the store: they never reach up into the HTTP routes.',
      from: { path: '^server/repositories/' },
      to: { path: '^server/routes/' },
    },
    {
      name: 'routes-go-through-repositories',
      severity: 'error',
      comment: 'Routes speak to the store through the repositories and the quiz, never to db/ itself.',
      from: { path: '^server/routes/', pathNot: TESTS },
      to: { path: '^server/db/' },
    },
    {
      name: 'security-knows-no-repositories',
      severity: 'error',
      comment:
        'security/ names what it needs of the store in interfaces of its own; the app hands it the repositories.',
      from: { path: '^server/security/', pathNot: TESTS },
      to: { path: '^server/repositories/' },
    },
    {
      name: 'only-the-app-mounts-routes',
      severity: 'error',
      comment:
        'routes/ holds route plugins, which app.ts mounts and nothing else imports; shared request pieces live in http/.',
      from: { path: '^server/', pathNot: ['^server/app\\.ts$', '^server/routes/', TESTS] },
      to: { path: '^server/routes/' },
    },
    {
      name: 'routes-stand-alone',
      severity: 'error',
      comment:
        'A route plugin never imports another: what two routes share (mails, request pieces) lives outside routes/.',
      from: { path: '^server/routes/', pathNot: TESTS },
      to: { path: '^server/routes/' },
    },
    {
      name: 'quiz-knows-no-http',
      severity: 'error',
      comment: 'The quiz is tested without HTTP: it never imports the routes, the plugins or the request pieces.',
      from: { path: '^server/quiz/', pathNot: TESTS },
      to: { path: '^server/(routes|plugins|http)/' },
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
