const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/**
 * A new feature folder must be added here, or the zones built from this list will not cover it.
 */
const features = ['account', 'trips', 'commerce', 'ads', 'enterprise', 'points', 'profile'];
/**
 * The zones take paths from the project root, so "trips" becomes "./src/trips".
 */
const featureDirs = features.map((f) => `./src/${f}`);

// Raw colours belong in the theme; everything else names them from there.
const rawColour = '^(#[0-9a-fA-F]{3,8}|rgba?\\(.*\\)|hsla?\\(.*\\))$';

const widgetImports = [
  {
    name: 'react-native',
    importNames: ['Text', 'TextInput'],
    message: 'Use AppText, LabeledInput or PhoneInput from @/ui.',
  },
];
const folderImports = [
  {
    group: [
      '@/ui/*',
      '!@/ui/frames',
      '!@/ui/frames/*',
      '!@/ui/notifications',
      '!@/ui/notifications/*',
      '!@/ui/dates',
      '!@/ui/tripDate',
      '!@/ui/tripDate/*',
    ],
    message: "Import the ui kit from '@/ui'.",
  },
  { group: ['../*'], message: "Import from another folder through '@/'." },
];
// The test kit uses jest and must never reach a bundle.
const testKitImport = { group: ['@/testing', '@/testing/*'], message: 'The test kit is for tests only.' };

// Stand-ins, simulator doors, demo data and test helpers: production code never imports them.
const devZone = (except) => [
  'error',
  {
    zones: [
      {
        target: './server/src',
        from: './server/src/dev',
        except,
        message: 'Demo and test support (server/src/dev) is loaded only by app.ts, through dev/index.ts.',
      },
    ],
  },
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', 'server/data/*', 'bench/out/*'] },
  {
    settings: {
      'import/resolver': {
        typescript: { project: './tsconfig.json' },
        node: true,
      },
    },
  },
  {
    // Node programs read their settings at run time; only the app's are inlined at build time.
    files: ['server/**', 'e2e/**', 'bench/**', 'scripts/**', 'testkit/**'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/dev/**', 'server/src/**/*.test.ts', 'server/src/app.ts'],
    rules: { 'import/no-restricted-paths': devZone([]) },
  },
  {
    // The composition root loads the folder lazily, when a stand-in, the simulator or the demo data is on.
    files: ['server/src/app.ts'],
    rules: { 'import/no-restricted-paths': devZone(['./index.ts']) },
  },
  {
    // Modules and feature folders depend on each other one way only.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['./src/core', './src/ui', './src/maps'],
              from: ['./src/app', ...featureDirs],
              message: 'Shared code never reaches into the composition root or a feature.',
            },
            {
              target: './src/core',
              from: ['./src/ui', './src/maps'],
              message: 'Core services sit below the ui kit and the maps.',
            },
            {
              target: featureDirs,
              from: './src/app',
              except: ['./navigation/types.ts', './navigation/navigationRef.ts'],
              message: 'Features reach navigation only through its route types and navigation ref.',
            },
            {
              target: './src/commerce',
              from: ['./src/trips', './src/account', './src/enterprise', './src/points', './src/profile'],
              message: 'Commerce is below trips and beside the other features: it imports none of them.',
            },
            {
              target: './src/ads',
              from: ['./src/commerce/views', './src/commerce/CommerceScreen.tsx', './src/trips'],
              message: 'Ad forms are below the commerce screen and its views.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: `Literal[value=/${rawColour}/]`,
          message: 'Take colours from the theme (src/ui/theme.ts).',
        },
        {
          selector: `TemplateLiteral > TemplateElement[value.raw=/^(#[0-9a-fA-F]{3,8}|rgba?\\()/]`,
          message: 'Take colours from the theme (src/ui/theme.ts).',
        },
      ],
    },
  },
  {
    files: ['src/ui/theme.ts', 'src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/ui/**'],
    rules: {
      // Screens draw text and fields through the shared widgets.
      'no-restricted-imports': ['error', { paths: widgetImports, patterns: [...folderImports, testKitImport] }],
    },
  },
  {
    // Only tests may use the test kit.
    files: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    ignores: ['src/ui/**'],
    rules: { 'no-restricted-imports': ['error', { paths: widgetImports, patterns: folderImports }] },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    ignores: ['src/ui/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [testKitImport] }] },
  },
]);
