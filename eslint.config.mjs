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

// The kit draws what it is given: texts and data come from the screens as props.
const KIT_LAYERS = {
  group: ['**/service', '**/service/*', '**/screens', '**/screens/*', '**/shell', '**/shell/*'],
  message: 'components/ imports neither service/, screens/ nor shell/: pass it props instead.',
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
  {
    files: ['{core,service,screens,shell}/**/*.{ts,tsx}', 'index.ts'],
    ignores: APP_TESTS,
    rules: {
      'no-restricted-imports': ['error', { patterns: [NATIVE_MODULES] }],
      'no-restricted-properties': ['error', ...PLATFORM_TESTS],
    },
  },
  {
    files: ['components/**/*.{ts,tsx}'],
    ignores: APP_TESTS,
    rules: {
      'no-restricted-imports': ['error', { patterns: [NATIVE_MODULES, KIT_LAYERS] }],
      'no-restricted-properties': ['error', ...PLATFORM_TESTS],
    },
  },
  {
    // A font family is named only through the theme, whose every family the shell loads.
    files: ['**/*.{ts,tsx}'],
    ignores: ['components/theme.ts', '**/__tests__/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "Property[key.name='fontFamily'][value.type=/^(Literal|TemplateLiteral)$/]",
          message: 'Name the font family through FONT in components/theme.ts.',
        },
      ],
    },
  },
  {
    // Test helpers and the bench stay out of the app bundle: shipped code never imports them. The
    // typescript-eslint twin of the rule, so that it adds to the native-module rule above.
    files: ['{core,service,platform,components,screens,shell}/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['**/__tests__/**', 'core/wire/schemas.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/test/*', '**/__tests__/*', '**/bench/*'],
              message: 'Test helpers and the bench are not part of the app.',
            },
            WIRE_SCHEMAS,
          ],
        },
      ],
    },
  },
  {
    files: ['console/src/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [WIRE_SCHEMAS] }],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { module: 'readonly', require: 'readonly', process: 'readonly' } },
  },
);
