import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Packages that ship phone code (an ios/ or android/ folder, a podspec, an Expo module), and the
// browser-only lottie-web player: derived from package.json, they are imported only in platform/,
// where each sits behind a port. `react-native` itself is the UI framework and stays allowed
// everywhere, as do the pure-JavaScript UI libraries built on it: react-native-gifted-chat,
// react-native-web (reached only through the bundler), @react-navigation/* and @expo/vector-icons.
// expo-server-sdk is a Node library of the service, which this rule does not cover.
const NATIVE_MODULES = {
  regex:
    '^(expo|expo-[^/]+|@expo/(?!vector-icons(/|$))[^/]+|react-native-(?!(gifted-chat|web)(/|$))[^/]+|@react-native(-[^/]+)?/[^/]+|lottie-react-native|lottie-web)(/.*)?$',
  message: 'Native modules are imported only in platform/, behind a port.',
};

// Dependencies point down: shell → screens → components → service → core, with platform/ below them
// all, importing only core/. Each folder is refused the folders above it.
const above = (message, ...folders) => ({
  group: folders.flatMap((folder) => [`**/${folder}`, `**/${folder}/*`]),
  message,
});
const LAYERS_ABOVE = {
  core: above(
    'core/ imports nothing of ours.',
    'service',
    'components',
    'screens',
    'shell',
    'platform',
  ),
  service: above('service/ imports only core/ and platform/.', 'components', 'screens', 'shell'),
  components: above(
    'components/ imports neither service/, screens/ nor shell/: pass it props instead.',
    'service',
    'screens',
    'shell',
  ),
  screens: above('screens/ never imports shell/.', 'shell'),
  platform: above('platform/ imports only core/.', 'service', 'components', 'screens', 'shell'),
};

// A port is read through platform() or its suffix-less file; the bundler picks the variant.
const PORT_VARIANTS = {
  group: ['**/platform/*.native', '**/platform/*.web'],
  message: 'Read a port through platform() or its suffix-less file, never a variant directly.',
};

// The pure-JavaScript UI libraries stay where the map puts them.
const NAVIGATION = {
  group: ['@react-navigation/*'],
  message: 'React Navigation belongs to screens/ and shell/.',
};
const CHAT_KIT = {
  group: ['react-native-gifted-chat', 'react-native-gifted-chat/*'],
  message: 'The chat kit is drawn only through components/.',
};
const VECTOR_ICONS = {
  group: ['@expo/vector-icons', '@expo/vector-icons/*'],
  message: 'Icons are drawn through components/Icon.tsx.',
};

// The staff console shares only the record types and the HTML page with the app.
const CONSOLE_SHARES = {
  regex:
    '^(\\.\\./){2,}(core/(?!records$|wire/)|platform/(?!htmlPage$)|core$|platform$|service|components|screens|shell)',
  message: 'The console shares only core/records, core/wire and platform/htmlPage with the app.',
};

// The wire schemas reach the app and the console as types only: TypeBox stays out of their
// bundles, and the plain values are in core/wire/constants.ts.
const WIRE_SCHEMAS = {
  group: ['**/wire/schemas', '**/wire/schemas.js', 'typebox', 'typebox/*'],
  allowTypeImports: true,
  message:
    'Import the wire schemas with `import type` (TypeBox stays out of the app); plain values are in core/wire/constants.ts.',
};

// Tests may name native modules to mock them, and wire layers together as the app does.
const APP_TESTS = ['**/__tests__/**'];

// What differs between phone and browser is a port's trait, not a test of the OS in a screen.
const PLATFORM_TESTS = [
  { object: 'Platform', property: 'OS', message: 'Name the difference as a platform/ port.' },
  { object: 'Platform', property: 'select', message: 'Name the difference as a platform/ port.' },
];

const APP_FILES = ['{core,service,platform,components,screens,shell}/**/*.{ts,tsx}', 'index.ts'];

const FONT_FAMILY = {
  selector: "Property[key.name='fontFamily'][value.type=/^(Literal|TemplateLiteral)$/]",
  message: 'Name the font family through FONT in components/theme.ts.',
};

// Colours and type sizes are named roles of the theme. The files below the kit that cannot import it
// keep their own few: the configured colours' defaults in Globals and what the platform draws itself.
const COLOUR_FILES = [
  'components/theme.ts',
  'components/palette.ts',
  'components/themeColours.ts',
  'components/animationColours.ts',
  'core/Globals.ts',
  'platform/systemColours.ts',
];
const COLOUR_MESSAGE = 'Name the colour as a role in components/theme.ts or the palette.';
const COLOUR_KEY = '/[cC]olou?r$/';
const NAMED_COLOUR = '/^[a-zA-Z]+$/';
const COLOURS = [
  {
    selector: 'Literal[value=/^\\s*(#[0-9a-fA-F]{3,8}|rgba?\\(|hsla?\\()/]',
    message: COLOUR_MESSAGE,
  },
  {
    selector: 'TemplateElement[value.raw=/#[0-9a-fA-F]{3,8}\\b|rgba?\\(|hsla?\\(/]',
    message: COLOUR_MESSAGE,
  },
  {
    selector: `Property[key.name=${COLOUR_KEY}] > Literal[value=${NAMED_COLOUR}]`,
    message: COLOUR_MESSAGE,
  },
  {
    selector: `Property[key.name=${COLOUR_KEY}] > :matches(ConditionalExpression, LogicalExpression) > Literal[value=${NAMED_COLOUR}]`,
    message: COLOUR_MESSAGE,
  },
  {
    selector: `JSXAttribute[name.name=${COLOUR_KEY}] :matches(JSXAttribute > Literal, JSXExpressionContainer > Literal, ConditionalExpression > Literal.consequent, ConditionalExpression > Literal.alternate, LogicalExpression > Literal)[value=${NAMED_COLOUR}]`,
    message: COLOUR_MESSAGE,
  },
];
const FONT_SIZE = {
  selector: "Property[key.name='fontSize'] > Literal",
  message: 'Name the type size through TYPE_SIZE in components/theme.ts.',
};

// State that several screens share lives in Globals, under the rules of core/sharedState.ts; an
// exported `let` would be a second global beside it.
const SECOND_GLOBAL = {
  selector: "ExportNamedDeclaration > VariableDeclaration[kind!='const']",
  message: 'Keep shared state in Globals (core/sharedState.ts), not in an exported variable.',
};

const TEST_HELPERS = {
  group: ['**/test/*', '**/__tests__/*', '**/bench/*'],
  message: 'Test helpers and the bench are not part of the app.',
};
const SHARED_STATE = {
  group: ['**/core/Globals', '**/core/sharedState'],
  allowTypeImports: true,
  message: 'A port reads no shared state: pass it what it needs (see createPlatform).',
};
// The service's rooms import downwards only. The entry points and the composition root (main,
// app, config, stores, the staff command) import the rooms, never the other way; storage and
// migrations stand at the bottom, the web plumbing (http/) just above them, and the console,
// which reads every other room's data, sits on top of the feature rooms.
const SERVER_ROOT = {
  regex: '^\\.\\./(main|app|config|stores|staff)\\.js$|^\\.\\./seed(/|$)',
  message: 'A room of server/ never imports the entry, the app builder, the config or the seed.',
};
const SERVER_ROOMS_ALL = ['cases', 'users', 'push', 'announcements', 'console', 'http', 'storage'];
// A room may import itself, the shared records and contracts, and the rooms it names.
const serverRoom = (folder, allowed, message, root = SERVER_ROOT) => {
  const banned = [...SERVER_ROOMS_ALL, 'migrations', 'services\\.js'].filter(
    (room) => room !== folder && !allowed.includes(room),
  );
  return {
    files: [`server/${folder}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [root, { regex: `^\\.\\./(${banned.join('|')})(/|$)`, message }] },
      ],
    },
  };
};
const FEATURE = ['services\\.js', 'http', 'storage'];
const SERVER_ROOMS = [
  serverRoom('migrations', ['storage'], 'A migration is plain SQL beside the engine type.', {
    regex: '^\\.\\./(?!storage/engine\\.js$)',
    message: 'A migration is plain SQL: it imports only the engine type.',
  }),
  serverRoom('storage', ['migrations'], 'storage/ opens the engines and runs the migrations only.'),
  serverRoom('http', ['storage'], 'http/ is plumbing that knows no feature.'),
  ...['cases', 'users', 'push', 'announcements'].map((room) =>
    serverRoom(
      room,
      [...FEATURE, 'cases', 'users', 'push', 'announcements'],
      'A feature room never imports the console, which is built on top of it.',
    ),
  ),
  serverRoom(
    'console',
    [...FEATURE, 'cases', 'users', 'push', 'announcements'],
    'The console reaches the database through the stores, never the migrations.',
  ),
  // The seed fills a new database through the stores the app builder hands it.
  serverRoom('seed', ['users', 'storage'], 'The seed writes through the stores it is given.', {
    regex: '^\\.\\./(main|app|config|staff)\\.js$',
    message: SERVER_ROOT.message,
  }),
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'data/**',
      '.expo/**',
      'coverage/**',
      'babel.config.js',
      'jest.setup.js',
      'metro.config.js',
      '.tmp/**',
      '.metro-cache/**',
      'test-results/**',
      'screenshots/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-definitions': ['error', 'type'],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-extraneous-class': 'off',
    },
  },
  ...[
    [
      'core',
      [NATIVE_MODULES, LAYERS_ABOVE.core, PORT_VARIANTS, NAVIGATION, CHAT_KIT, VECTOR_ICONS],
    ],
    [
      'service',
      [NATIVE_MODULES, LAYERS_ABOVE.service, PORT_VARIANTS, NAVIGATION, CHAT_KIT, VECTOR_ICONS],
    ],
    ['components', [NATIVE_MODULES, LAYERS_ABOVE.components, PORT_VARIANTS, NAVIGATION]],
    ['screens', [NATIVE_MODULES, LAYERS_ABOVE.screens, PORT_VARIANTS, CHAT_KIT, VECTOR_ICONS]],
    ['shell', [NATIVE_MODULES, PORT_VARIANTS, CHAT_KIT, VECTOR_ICONS]],
  ].map(([folder, patterns]) => ({
    files: [`${folder}/**/*.{ts,tsx}`],
    ignores: APP_TESTS,
    rules: {
      'no-restricted-imports': ['error', { patterns }],
      'no-restricted-properties': ['error', ...PLATFORM_TESTS],
    },
  })),
  {
    files: ['index.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [NATIVE_MODULES, CHAT_KIT, VECTOR_ICONS] }],
      'no-restricted-properties': ['error', ...PLATFORM_TESTS],
    },
  },
  {
    files: ['platform/**/*.{ts,tsx}'],
    ignores: APP_TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [LAYERS_ABOVE.platform, NAVIGATION, CHAT_KIT, VECTOR_ICONS] },
      ],
    },
  },
  {
    // The icon is the one place that draws @expo/vector-icons; the chat's parts draw the kit.
    files: ['components/**/*.{ts,tsx}'],
    ignores: [...APP_TESTS, 'components/Icon.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            NATIVE_MODULES,
            LAYERS_ABOVE.components,
            PORT_VARIANTS,
            NAVIGATION,
            VECTOR_ICONS,
          ],
        },
      ],
    },
  },
  {
    files: ['console/src/**/*.{ts,tsx}'],
    ignores: APP_TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns: [CONSOLE_SHARES] }] },
  },
  {
    // A font family is named only through the theme, whose every family the shell loads.
    files: ['**/*.{ts,tsx}'],
    ignores: ['components/theme.ts', '**/__tests__/**'],
    rules: { 'no-restricted-syntax': ['error', FONT_FAMILY] },
  },
  {
    files: APP_FILES,
    ignores: [...APP_TESTS, ...COLOUR_FILES],
    rules: { 'no-restricted-syntax': ['error', FONT_FAMILY, ...COLOURS, FONT_SIZE, SECOND_GLOBAL] },
  },
  {
    files: COLOUR_FILES,
    ignores: ['components/theme.ts'],
    rules: { 'no-restricted-syntax': ['error', FONT_FAMILY, FONT_SIZE, SECOND_GLOBAL] },
  },
  {
    // A promise nobody awaits goes through core/ignoreFailure.ts; a site that must not (its failure
    // should still reach the runtime's report) says why in its eslint-disable comment.
    files: APP_FILES,
    ignores: APP_TESTS,
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: { '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: false }] },
  },
  {
    // Test helpers and the bench stay out of the app bundle: shipped code never imports them. The
    // typescript-eslint twin of the rule, so that it adds to the native-module rule above.
    files: APP_FILES,
    ignores: [...APP_TESTS, 'core/wire/schemas.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [TEST_HELPERS, WIRE_SCHEMAS] },
      ],
    },
  },
  {
    files: ['console/src/**/*.{ts,tsx}'],
    ignores: APP_TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [WIRE_SCHEMAS] }],
    },
  },
  {
    // The ports read no shared state: what they need (the events address) is passed to them.
    files: ['platform/**/*.{ts,tsx}'],
    ignores: APP_TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [TEST_HELPERS, SHARED_STATE, WIRE_SCHEMAS] },
      ],
    },
  },
  ...SERVER_ROOMS,
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { module: 'readonly', require: 'readonly', process: 'readonly' } },
  },
);
