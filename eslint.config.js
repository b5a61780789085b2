import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

// The web app and the server meet only through backend/ records and site/ configuration.
const webFolders = ['app/**', 'rider/**', 'admin/**', 'backend/**', 'lib/**'];

const riderFeatures = ['rider/home', 'rider/rental', 'rider/account'];
const features = [...riderFeatures, 'admin'];
const sharedFolders = ['rider/shared', 'lib', 'backend', 'site'];

// Imports flow one way: a feature folder uses shared code, never another feature; only the home
// screen mounts the others (the rental flow, the account panel and the add-bike wizard).
const mountedFeatures = ['rider/rental', 'rider/account', 'admin'];
const folderZones = [
  ...mountedFeatures.flatMap((target) =>
    features
      .filter((from) => from !== target)
      .map((from) => ({ target, from, message: `${target} does not import the ${from} feature.` })),
  ),
  ...sharedFolders.map((target) => ({
    target,
    from: features,
    message: 'Shared code imports no feature.',
  })),
];

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'bench/results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
      'import-x/ignore': ['node_modules'],
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: folderZones }],
    },
  },
  {
    files: webFolders,
    ignores: ['backend/**/*.test.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['**/server/**'], message: 'The web app never imports the server.' }],
        },
      ],
    },
  },
  {
    // The client's tests run against the real server, through its test helpers only.
    files: ['backend/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)server/(?!testing/)',
              message: 'Client tests reach the server through server/testing only.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              // Relative paths only: a package's own lib/ folder is no part of the web app.
              regex: '^\\.\\.?/(.*/)?(rider|admin|app|lib)/',
              message: 'The server never imports the web app.',
            },
          ],
        },
      ],
    },
  },
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
    },
  },
  // Plain JavaScript files are outside the TypeScript project.
  { files: ['**/*.js', '**/*.mjs', '**/*.cjs'], ...tseslint.configs.disableTypeChecked },
  // A CommonJS preload, which `node --require` runs before any ES module loads.
  {
    files: ['**/*.cjs'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { require: 'readonly', module: 'writable' },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
