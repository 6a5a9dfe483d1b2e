// Import rules of the client: models point down the layers, screens may use any model,
// folders meet only at their doors.
// Run by `npm run lint`; a broken rule prints the two files.
//
// The layers order the models only.
const LAYERS = [
  ['lib'],
  // The storage core: the device store, its registry and safe reads, the large side, the vault.
  ['store'],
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

// What a file is, its path tells, so the rules need no list of files:
// - a screen file renders: a folder's `screens.ts` door, or anything in a `screens/` folder of a
//   subsystem (or of one of its feature folders). Screens compose several subsystems, so a screen
//   may import the model door of any folder, the kit, and another folder's screens door; the
//   folder-cycle rule keeps two folders' screens from importing each other (a live screen is
//   reached through its folder's screens door, so screens importing both ways close a cycle
//   through the two doors).
// - a model file is plain TypeScript: every other source file, hooks (`use*.ts`) included, since a
//   hook is how a view reads a model. Models import only models of their own folder and of lower
//   layers, and never a screen.
// - a model door (`index.ts`) may carry its folder's provider bindings (the `.tsx` files named in
//   BINDINGS) so that every screen reaches them where it reaches the models; they are then the
//   model's, and all a model door reaches stays in its layer or below.
// The kit (src/ui) renders but is a layer of its own: every file of it imports only the lib. The
// shell is the top of the house: it renders, and knows the screens through its module table.
const SCREEN = ['^src/[^/]+/screens\\.ts$', '^src/[^/]+/screens/', '^src/[^/]+/[^/]+/screens/'];
const BINDINGS = ['^src/auth/AuthContext\\.tsx$', '^src/settings/BrandProvider\\.tsx$', '^src/dialer/DialerProvider\\.tsx$'];
const KIT = '^src/ui/';

// Test seams (memory stores, fakes, account fixtures) are doors for tests only.
const TEST_SEAM_FILE = '([A-Za-z]*Testing|testing|fake[A-Z][A-Za-z]*)\\.tsx?$';
// A folder's seam file, or one in a feature subfolder.
const TEST_SEAM = '^src/.+/' + TEST_SEAM_FILE;
const TEST = ['\\.test\\.tsx?$', TEST_SEAM];
// The browser-test hooks are the test build's second entry: neither a model nor a screen.
const TEST_HOOKS = '^src/testHooks/';
const SHELL = '^src/shell/';
const VIEW_HOMES = [...SCREEN, KIT, SHELL, '^src/main\\.tsx$', TEST_HOOKS, ...BINDINGS, '\\.test\\.tsx$'];

const upRules = LAYERS.flatMap((folders, level) => {
  const above = LAYERS.slice(level + 1).flat();
  if (above.length === 0) return [];
  return [
    {
      name: `layer-${folders.join('-')}`,
      comment: `${folders.join(', ')} may not import a higher layer (${above.join(', ')})`,
      severity: 'error',
      from: { path: `^src/(${folders.join('|')})/`, pathNot: folders.includes('ui') ? [] : SCREEN },
      to: { path: `^src/(${above.join('|')})/`, dependencyTypesNot: ['type-only'] },
    },
    {
      name: `layer-${folders.join('-')}-types`,
      comment: `${folders.join(', ')} may not import types from a higher layer either`,
      severity: 'error',
      from: { path: `^src/(${folders.join('|')})/`, pathNot: folders.includes('ui') ? [] : SCREEN },
      to: { path: `^src/(${above.join('|')})/`, dependencyTypes: ['type-only'] },
    },
    {
      name: `door-${folders.join('-')}`,
      comment: `what the model door of ${folders.join(', ')} reaches, the bindings it carries included, stays out of ${above.join(', ')}`,
      severity: 'error',
      from: { path: `^src/(${folders.join('|')})/index\\.ts$` },
      // Any way up passes a higher folder's door, so the doors are what it names.
      to: { path: `^src/(${above.join('|')})/(index|screens)\\.ts$`, reachable: true },
    },
  ];
});

module.exports = {
  forbidden: [
    ...upRules,
    {
      name: 'no-model-imports-screen',
      comment: 'a model (plain TypeScript) imports no screen; see the kinds above',
      severity: 'error',
      from: { path: '^src/[^/]+/', pathNot: [...SCREEN, ...TEST, KIT, SHELL, '/index\\.ts$', TEST_HOOKS] },
      to: { path: SCREEN },
    },
    {
      name: 'views-in-screens',
      comment:
        "a view (.tsx) lives in its subsystem's screens/ folder; only the kit, the shell, the entry, the browser-test hooks and the provider bindings a model door carries sit elsewhere",
      severity: 'error',
      from: { path: '^src/.+\\.tsx$', pathNot: VIEW_HOMES },
      to: {},
    },
    {
      name: 'views-in-screens-orphan',
      comment: 'the same for a view that imports nothing',
      severity: 'error',
      from: { path: '^src/.+\\.tsx$', pathNot: VIEW_HOMES, orphan: true },
      to: {},
    },
    {
      name: 'model-door-no-screens',
      comment: "a model door carries its own folder's bindings, never a screens door or a screens folder",
      severity: 'error',
      from: { path: '^src/.*/index\\.ts$' },
      to: { path: ['^src/[^/]+/screens\\.ts$', '^src/[^/]+/screens/'] },
    },
    {
      name: 'no-lazy-screens-door',
      comment:
        "a screens door is never loaded by import(): the build keeps every re-export of a module it loads so, which ties the screens' chunks into a cycle; load a screen through its door's loaders",
      severity: 'error',
      from: { path: '^src/', pathNot: TEST },
      to: { path: '^src/[^/]+/screens\\.ts$', dependencyTypes: ['dynamic-import'] },
    },
    {
      name: 'only-through-doors',
      comment: 'another folder is reached only through its index.ts or screens.ts',
      severity: 'error',
      from: { path: '^src/([^/]+)/', pathNot: ['\\.test\\.tsx?$', TEST_SEAM, TEST_HOOKS] },
      to: {
        path: '^src/([^/]+)/',
        pathNot: ['^src/$1/', '^src/[^/]+/(index|screens)\\.tsx?$'],
      },
    },
    {
      name: 'tests-through-doors',
      comment: 'tests and the browser-test hooks reach other folders through their doors too, or through test seams',
      severity: 'error',
      from: { path: ['^src/([^/]+)/.*\\.test\\.tsx?$', '^src/([^/]+)/' + TEST_SEAM_FILE, '^src/([^/]+)/[^/]+/' + TEST_SEAM_FILE, '^src/(testHooks)/'] },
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
      name: 'no-store-cycles',
      comment: 'the storage core keeps a one-way order inside (see src/store/index.ts): no import loop among its files, of any kind',
      severity: 'error',
      from: { path: '^src/store/' },
      to: { circular: true },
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
