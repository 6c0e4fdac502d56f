// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const globals = require('globals');

/**
 * These are gitignore-style patterns for the import rule further down: a plain name also covers
 * the paths beneath it, as expo does for expo/config, and the starred ones take in a whole family
 * or scope.
 */
const nativeModules = [
  'react',
  'react-native',
  'react-native-*',
  'expo',
  'expo-*',
  '@expo/*',
  '@react-native-async-storage/*',
  '@react-navigation/*',
];

/** The folders of the data layer: no React Native, Expo or platform code in here. */
const dataLayer = ['src/api', 'src/models', 'src/services', 'src/text'];

// Entries apply in order, and for a file that matches several, a later setting of the same rule
// replaces the earlier one, options included. The Prettier entry therefore follows Expo's, to
// switch off its formatting rules. An entry that holds nothing but ignores applies to the whole
// run; with rules beside it, it would limit only itself.
module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'dist/*',
      'web-build/*',
      '.expo/*',
      'coverage/*',
      'e2e/artifacts/*',
      'e2e/.web-build*/**',
      'bench/results/*',
    ],
  },
  {
    files: ['*.js', 'scripts/**', 'bench/**', 'e2e/**', 'plugins/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': 'error',
    },
  },
  {
    // The data layer runs under plain Node: it takes its platform facilities as arguments.
    files: dataLayer.map((folder) => `${folder}/**`),
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: nativeModules,
              message: 'The data layer takes platform facilities as arguments; see src/platform.',
            },
          ],
        },
      ],
    },
  },
  {
    // Layers by path: the data layer reaches no platform or screen code, platform code no hooks,
    // screens or widgets, hooks no widgets or screens, widgets no screens. Tests may wire real
    // adapters into what they test.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            {
              target: dataLayer,
              from: [
                'src/platform',
                'src/hooks',
                'src/screens',
                'src/widgets',
                'src/navigation',
                'src/utils',
                'src/main.tsx',
                'src/composition-root.ts',
                'src/settings.ts',
                'src/theme.ts',
              ],
              message:
                'The data layer takes platform facilities as arguments (see src/api/ports.ts).',
            },
            {
              target: 'src/platform',
              from: ['src/hooks', 'src/screens', 'src/widgets'],
              message: 'Platform adapters know no hooks, screens or widgets.',
            },
            {
              target: 'src/hooks',
              from: ['src/screens', 'src/widgets'],
              message: 'Hooks know no screens or widgets; pure logic lives in the data layer.',
            },
            {
              target: 'src/widgets',
              from: 'src/screens',
              message: 'Widgets know no screens; shared route types live in src/navigation.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // Kebab-case file names.
    files: ['src/**'],
    plugins: {
      local: {
        rules: {
          'kebab-case-file': {
            // ESLint calls this once for each file it lints. The name is known at that point, so
            // the check is done here and the visitor returned at the end is empty: no syntax node
            // needs a visit.
            create(context) {
              // Splitting on both kinds of slash gives the last part of the path on Windows too.
              const name = context.filename.split(/[\\/]/).pop() ?? '';
              // One marker and the extension come off: preferences-file.web.ts becomes
              // preferences-file. Anything else with a dot keeps it and fails the test below.
              const base = name.replace(/(\.(test|web|e2e))?\.(ts|tsx)$/, '');
              // Groups of lower-case letters and digits, joined by single hyphens: store-links
              // passes, while StoreLinks, store_links and store--links do not.
              if (!/^[a-z0-9]+(-[a-z0-9]+)*$/.test(base)) {
                // There is no node to point at, so the report is placed at the start of the file.
                context.report({
                  loc: { line: 1, column: 0 },
                  message: `File name "${name}" is not kebab-case.`,
                });
              }
              return {};
            },
          },
        },
      },
    },
    rules: { 'local/kebab-case-file': 'error' },
  },
]);
