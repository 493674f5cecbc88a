// Lint for the app (Expo's rules) and the backend (typescript-eslint), with the layer rules as import
// restrictions: imports run one way, downward (see the README's layout section). Formatting is
// Prettier's job, so every rule about layout is off.
import { defineConfig, globalIgnores } from 'eslint/config';
import expoConfig from 'eslint-config-expo/flat.js';
import prettierConfig from 'eslint-config-prettier';
import globals from 'globals';
import { configs as tsConfigs, parser as tsParser, plugin as tsPlugin } from 'typescript-eslint';

// One restriction per layer: a folder may not import, at run time, any folder named here. Type-only
// imports may cross (a platform module naming the shape the API layer hands it runs nothing upward).
function layer(files, forbidden, why) {
  return {
    files,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(@/|(\\.\\./)+|\\./)(${forbidden.join('|')})(/|$)`,
              allowTypeImports: true,
              message: why,
            },
          ],
        },
      ],
    },
  };
}

const appDown =
  'the app imports downward only: app → features → ui → format, geo → api → storage, i18n → platform, config';
const serverDown = 'the server imports downward only: http → repo, accounts, jobs, … → domain, db, config';

export default defineConfig([
  globalIgnores([
    '**/node_modules/',
    'dist/',
    '.expo/',
    '**/.data/',
    'e2e/artifacts/',
    'bench/results/',
    'bench/baseline-app/',
    'expo-env.d.ts',
  ]),

  // typescript-eslint's plugin and parser for every file, so the shared rules below apply everywhere.
  { plugins: { '@typescript-eslint': tsPlugin }, languageOptions: { parser: tsParser } },

  // The app: Expo's rules for every file outside server/.
  {
    ignores: ['server/**'],
    extends: [expoConfig],
  },
  {
    files: ['**/*.{js,cjs}', 'scripts/**', 'e2e/**', 'bench/**', '*.config.*', 'server/scripts/**'],
    languageOptions: { globals: { ...globals.node } },
  },

  // The backend: typescript-eslint's recommended rules, Node's globals.
  {
    files: ['server/**/*.{ts,mts,mjs}'],
    extends: [tsConfigs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },

  {
    rules: {
      // Metro bundles these files when required; web fonts join Expo's list of assets.
      '@typescript-eslint/no-require-imports': [
        'error',
        {
          allow: [
            '\\.(aac|aiff|avif|bmp|caf|db|gif|heic|html|jpeg|jpg|json|m4a|m4v|mov|mp3|mp4|mpeg|mpg|otf|pdf|png|psd|svg|ttf|wav|webm|webp|woff2|xml|yaml|yml|zip)$',
          ],
        },
      ],
      // How an array type is spelled is a matter of taste, not of behaviour.
      '@typescript-eslint/array-type': 'off',
      // The import plugin takes a platform twin (x.web.ts beside x.ts) and a query suffix (?raw, ?sha256)
      // for the same file imported twice.
      'import/no-duplicates': 'off',
      // Rules written for the React Compiler, which the app does not use: they flag the ref mirrors and
      // loading effects that the hooks rely on today.
      'react-hooks/refs': 'off',
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/purity': 'off',
      'no-unused-vars': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { args: 'none', caughtErrors: 'none', ignoreRestSiblings: true }],
    },
  },

  // Tests hand jest.mock factories their modules with require(), as jest runs them.
  {
    files: ['**/*.test.{ts,tsx}', 'jest.*.js', 'src/testing/**'],
    languageOptions: { globals: { ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  // CommonJS files (Babel, Metro and jest configuration) load with require().
  { files: ['**/*.{js,cjs}'], rules: { '@typescript-eslint/no-require-imports': 'off' } },
  // Scripts, journeys and benchmarks are plain Node programs, not React.
  {
    files: ['scripts/**', 'e2e/**', 'bench/**', 'server/scripts/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },

  // App layers, from the top down.
  layer(['src/ui/**'], ['app', 'features'], appDown),
  layer(['src/format/**', 'src/geo/**'], ['app', 'features', 'ui'], appDown),
  layer(['src/api/**'], ['app', 'features', 'ui', 'format', 'geo'], appDown),
  layer(['src/storage/**', 'src/i18n/**'], ['app', 'features', 'ui', 'format', 'geo', 'api'], appDown),
  layer(
    ['src/platform/**', 'src/config/**'],
    ['app', 'features', 'ui', 'format', 'geo', 'api', 'storage', 'i18n'],
    appDown,
  ),

  // Server layers: the routes and the command-line programs sit on top; nothing below them imports them.
  layer(['server/src/*/**'], ['http', 'seed', 'import'], serverDown),
  layer(['server/src/http/**'], ['seed', 'import'], serverDown),
  layer(['server/src/seed/**'], ['http', 'import'], serverDown),
  layer(['server/src/import/**'], ['http', 'seed'], serverDown),
  layer(
    ['server/src/db/**'],
    [
      'http',
      'seed',
      'import',
      'repo',
      'accounts',
      'alerts',
      'jobs',
      'ocr',
      'receipts',
      'recalls',
      'speech',
      'uploads',
      'domain',
    ],
    serverDown,
  ),
  // The domain is pure: nothing of ours outside it.
  {
    files: ['server/src/domain/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^\\.\\./', message: 'server/src/domain is pure logic: it imports nothing of ours outside it' },
          ],
        },
      ],
    },
  },

  prettierConfig,
]);
