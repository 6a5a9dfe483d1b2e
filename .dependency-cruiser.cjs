// Import rules of the client: layers point down, folders meet only at their doors.
// Run by `npm test` (scripts/check-deps.mjs wraps it); a broken rule prints the two files.
const LAYERS = [
  ['lib'],
  ['ui'],
  ['workspace', 'auth', 'settings'],
  ['phone'],
  ['callcenter'],
  ['dialer'],
  ['messaging'],
  ['crm', 'portal', 'ai'],
  ['reports'],
  ['shell'],
];

// Test seams (memory stores, fakes, account fixtures) are doors for tests only.
const TEST_SEAM_FILE = '([A-Za-z]*Testing|testing|fake[A-Z][A-Za-z]*)\\.tsx?$';
const TEST_SEAM = '^src/[^/]+/' + TEST_SEAM_FILE;

const upRules = LAYERS.flatMap((folders, level) => {
  const above = LAYERS.slice(level + 1).flat();
  if (above.length === 0) return [];
  return [
    {
      name: `layer-${folders.join('-')}`,
      comment: `${folders.join(', ')} may not import a higher layer (${above.join(', ')})`,
      severity: 'error',
      from: { path: `^src/(${folders.join('|')})/` },
      to: { path: `^src/(${above.join('|')})/`, dependencyTypesNot: ['type-only'] },
    },
    {
      name: `layer-${folders.join('-')}-types`,
      comment: `${folders.join(', ')} may not import types from a higher layer either`,
      severity: 'error',
      from: { path: `^src/(${folders.join('|')})/` },
      to: { path: `^src/(${above.join('|')})/`, dependencyTypes: ['type-only'] },
    },
  ];
});

module.exports = {
  forbidden: [
    ...upRules,
    {
      name: 'only-through-doors',
      comment: 'another folder is reached only through its index.ts or screens.ts',
      severity: 'error',
      from: { path: '^src/([^/]+)/', pathNot: ['\\.test\\.tsx?$', TEST_SEAM] },
      to: {
        path: '^src/([^/]+)/',
        pathNot: ['^src/$1/', '^src/[^/]+/(index|screens)\\.tsx?$'],
      },
    },
    {
      name: 'tests-through-doors',
      comment: 'tests reach other folders through their doors too, or through test seams',
      severity: 'error',
      from: { path: ['^src/([^/]+)/.*\\.test\\.tsx?$', '^src/([^/]+)/' + TEST_SEAM_FILE] },
      to: {
        // vi.mock has to name the module that defines what it replaces; its typeof import() is left alone.
        dependencyTypesNot: ['type-import'],
        path: '^src/([^/]+)/',
        pathNot: ['^src/$1/', '^src/[^/]+/(index|screens)\\.tsx?$', TEST_SEAM],
      },
    },
    {
      name: 'no-shell-below',
      comment: 'only the entry and the browser-test hooks import the shell from outside it',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/shell/', '^src/main\\.tsx$', '^src/testHooks/'] },
      to: { path: '^src/shell/' },
    },
    {
      name: 'no-test-hooks-in-client',
      comment: 'the browser-test hooks are loaded by the entry only, in the test build',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/testHooks/', '^src/main\\.tsx$'] },
      to: { path: '^src/testHooks/' },
    },
    {
      name: 'no-folder-cycles',
      comment: 'no import cycle that leaves its folder',
      severity: 'error',
      from: { path: '^src/([^/]+)/' },
      to: { circular: true, viaSomeNot: '^src/$1/' },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/|\\.css$' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
