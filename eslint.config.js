import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import path from 'node:path';
import tseslint from 'typescript-eslint';

// ---------------------------------------------------------------------------
// The layers

/**
 * The parts of the tree, by path from here without the file's extension; a
 * file belongs to the first part one of whose paths it matches. `<area>`
 * makes one part of each folder it stands for.
 */
const parts = {
  // The view library, then the rest of the app in the next task.
  entry: ['src/*'],
  // The composition root: the root chooser, the screen registry, start-up's pacing and the phone's services;
  // the one place that imports both screens and the phone's facilities.
  shell: ['src/shell/**'],
  // What screens may use: the read and write recipes, overlays, navigation hooks, shared texts.
  kit: ['src/kit/**'],
  app: ['src/app/**'],
  'core/api': ['src/core/api/**'],
  // The words of the phone's facilities, which the facilities and the screens both say.
  'core texts': ['src/core/deviceTexts', 'src/core/printFailures'],
  core: ['src/core/**'],
  // The in-memory twins of the phone's facilities: for tests, their helpers and the tools, never for the app.
  'platform twins': ['src/platform/*.testing'],
  // A facility's web and native forms, one of which the build takes: only the platform layer imports them.
  'platform forms': ['src/platform/*.web', 'src/platform/*.native'],
  platform: ['src/platform/**'],
  // Parts several screens share (the outbox's banner and entry card, the receipts a transaction offers).
  'features/<area>': ['src/features/<area>/**'],
  'screens/<area>': ['src/screens/<area>/**'],
  components: ['src/components/**'],
  pwa: ['src/pwa/**'],
  testing: ['src/testing/**'],
  sandbox: ['sandbox/**'],
  contract: ['contract/**'],
  bench: ['bench/**'],
  scripts: ['scripts/**'],
  e2e: ['e2e/**'],
  // The build's and the tests' settings beside this file.
  config: ['*'],
};

/** Packages that are a part of their own: only the platform layer talks to Capacitor. */
const packageParts = {
  capacitor: ['@capacitor/', '@capacitor-community/', '@aparajita/'],
};

/**
 * What each part may import besides itself: `code` by any import, the
 * dynamic `import()` included; `types` by `import type` only; `tests` what
 * its test files may import as well. `screens/*` is every area. Nothing but
 * tests and the settings imports src/testing.
 */
const layers = {
  entry: { code: ['shell', 'platform', 'pwa'] },
  shell: {
    code: ['kit', 'app', 'screens/*', 'features/*', 'components', 'core', 'core/api', 'core texts', 'platform', 'pwa'],
    tests: ['testing'],
  },
  // The kit holds the app state's type and reaches the phone only through what the shell hands it.
  kit: {
    code: ['components', 'core', 'core/api'],
    types: ['app'],
    tests: ['testing', 'shell', 'screens/*'],
  },
  app: {
    code: ['core', 'core/api', 'core texts', 'platform'],
    tests: ['testing', 'platform twins', 'shell', 'kit', 'screens/*'],
  },
  // The app's rules and its wire work without any screen and on any phone: they hold the facilities' types only.
  // Their tests run them on the facilities' in-memory twins, and hold the links to the native shells' settings.
  // A test of core may drive a facility's web form itself (the printer rules over Web Bluetooth's emulation).
  core: {
    code: ['core/api', 'core texts'],
    types: ['platform'],
    tests: ['testing', 'platform', 'platform twins', 'platform forms', 'config'],
  },
  'core/api': { code: ['core'], types: ['platform'], tests: ['testing', 'platform', 'platform twins'] },
  'core texts': { code: [], types: ['platform'] },
  // The phone's facilities know nothing of the app built on them but the words they say.
  // A facility's module imports its forms; nothing outside the platform layer picks one.
  platform: { code: ['platform forms', 'core texts', 'capacitor'], tests: ['testing', 'platform twins'] },
  'platform forms': { code: ['platform', 'core texts', 'capacitor'], tests: ['testing', 'platform twins'] },
  'platform twins': { code: ['platform', 'core texts'] },
  // A feature serves screens and never reaches one; features may build on one another.
  'features/*': {
    code: ['kit', 'features/*', 'components', 'core', 'core/api', 'core texts', 'pwa'],
    types: ['platform', 'app'],
    tests: ['testing', 'shell'],
  },
  // Screens reach the server through core/api and the phone through app state; areas open each other through the navigator.
  'screens/*': {
    code: ['kit', 'features/*', 'components', 'core', 'core/api', 'core texts', 'pwa'],
    types: ['platform', 'app'],
    tests: ['testing', 'shell'],
  },
  components: { code: ['core'], tests: ['testing', 'kit', 'shell'] },
  pwa: { code: [], tests: ['testing'] },
  testing: {
    code: ['shell', 'kit', 'app', 'components', 'core', 'core/api', 'core texts', 'platform', 'platform twins', 'pwa'],
  },
  sandbox: { code: [] },
  contract: { code: ['core', 'core/api'], tests: ['sandbox'] },
  bench: {
    code: ['shell', 'kit', 'app', 'screens/*', 'core', 'core/api', 'platform', 'platform twins', 'sandbox', 'scripts'],
  },
  scripts: { code: ['core', 'core/api', 'platform', 'platform twins', 'sandbox'] },
  e2e: { code: ['core', 'sandbox', 'scripts'] },
  config: { code: ['scripts', 'testing'] },
};

const here = import.meta.dirname;
const scriptExtension = /\.(d\.)?[cm]?[jt]sx?$/;
const isTestFile = (file) => /\.(test|e2e|test-helper)\.[cm]?[jt]sx?$/.test(file);

/** A path of `parts` as a pattern: `*` is one name, a last `/**` the folder and everything below it. */
const globSource = (glob) => {
  const isFolder = glob.endsWith('/**');
  const steps = (isFolder ? glob.slice(0, -'/**'.length) : glob).split('/');
  const names = steps.map((step) =>
    step === '<area>' ? '(?<area>[^/]+)' : step.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]*'),
  );
  return names.join('/') + (isFolder ? '(?:/.*)?' : '');
};

const partMatchers = Object.entries(parts).flatMap(([part, globs]) =>
  globs.map((glob) => ({ part, pattern: new RegExp(`^${globSource(glob)}$`) })),
);

/** The part that a path from here lies in, or null outside every part (node_modules, a path that leaves the tree). */
function partOf(file) {
  const bare = file.split(path.sep).join('/').replace(scriptExtension, '');
  if (bare.startsWith('..') || bare.startsWith('node_modules/')) return null;
  for (const { part, pattern } of partMatchers) {
    const match = pattern.exec(bare);
    if (match) return part.replace('<area>', match.groups?.area ?? '');
  }
  return null;
}

const packagePartOf = (specifier) =>
  Object.entries(packageParts).find(([, prefixes]) => prefixes.some((prefix) => specifier.startsWith(prefix)))?.[0] ??
  null;

/** The family a part of an `<area>` folder belongs to (`screens/*`, `features/*`), or null. */
const familyOf = (part) => (/^(screens|features)\//.test(part) ? `${part.split('/')[0]}/*` : null);

const tableEntry = (part) => layers[part] ?? layers[familyOf(part)];

const isListed = (list, part) => list.includes(part) || list.includes(familyOf(part));

/** Whether `from` may import `to`: 'code', 'types' (by `import type` only), or 'no'. A part missing from `layers` imports nothing. */
function edgeOf(from, to, { isTest = false } = {}) {
  if (from === to) return 'code';
  const entry = tableEntry(from) ?? { code: [] };
  const code = [...entry.code, ...(isTest ? (entry.tests ?? []) : [])];
  if (isListed(code, to)) return 'code';
  return isListed(entry.types ?? [], to) ? 'types' : 'no';
}

const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Each part of the tree imports only what the table of layers in eslint.config.js allows.' },
    schema: [],
    messages: {
      forbidden: '{{from}} does not import {{to}} (the table of layers in eslint.config.js).',
      typesOnly: '{{from}} takes only the types of {{to}}: `import type`, never its code.',
    },
  },
  create(context) {
    const file = path.relative(here, context.filename);
    const from = partOf(file);
    if (!from) return {};
    const isTest = isTestFile(file);
    const check = (source, isTypeOnly) => {
      const specifier = source?.type === 'Literal' ? source.value : source?.quasis?.[0]?.value.cooked;
      if (typeof specifier !== 'string' || (source.type === 'TemplateLiteral' && source.expressions.length > 0)) return;
      const to = specifier.startsWith('.')
        ? partOf(path.relative(here, path.resolve(path.dirname(context.filename), specifier.replace(/\?.*$/, ''))))
        : packagePartOf(specifier);
      if (!to) return;
      const edge = edgeOf(from, to, { isTest });
      if (edge === 'code' || (edge === 'types' && isTypeOnly)) return;
      context.report({ node: source, messageId: edge === 'types' ? 'typesOnly' : 'forbidden', data: { from, to } });
    };
    return {
      ImportDeclaration: (node) => check(node.source, node.importKind === 'type'),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.exportKind === 'type'),
      ExportAllDeclaration: (node) => check(node.source, node.exportKind === 'type'),
      // A dynamic import loads the code as surely as a static one.
      ImportExpression: (node) => check(node.source, false),
      // `typeof import('…')` names a type and loads nothing.
      TSImportType: (node) => check(node.source ?? node.argument?.literal, true),
      TSExternalModuleReference: (node) => check(node.expression, node.parent.importKind === 'type'),
    };
  },
};

// ---------------------------------------------------------------------------

const apiClient = {
  regex: '(^|/)core/apiClient(\\.ts)?$',
  importNames: ['ApiClient'],
  message: 'Pass state.api to an endpoint function of src/core/api/ instead.',
};

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'test-results',
      'playwright-report',
      '.sandbox-data',
      'screenshots',
      'bench/results',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, layers: { rules: { imports: layersRule } } },
    // Unused names are errors as the recommended set has it: no name is exempt for its spelling.
    rules: { ...reactHooks.configs.recommended.rules, 'layers/imports': 'error' },
  },
  {
    files: ['src/screens/**', 'src/components/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [apiClient] }] },
  },
);
