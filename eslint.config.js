// Recommended rule sets, plus the checks of Lit templates and custom elements.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import lit from 'eslint-plugin-lit';
import litA11y from 'eslint-plugin-lit-a11y';
import wc from 'eslint-plugin-wc';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';

// Checked with type information: the scripts tsconfig.json checks.
const typedFiles = ['**/*.ts', '**/*.mjs'];

// The folders of src/, lowest first: each imports only from the folders beneath it. The screen cores and the
// player core share a floor; tests and src/testing may import anything.
const FLOORS = [
  ['src/tools/helpers'],
  ['src/platform'],
  ['src/tools/state'],
  ['src/tools/services'],
  ['src/tools/widgets'],
  ['src/tools/screens', 'src/tools/player'],
  ['src/pages'],
];
const folderName = (path) => path.split('/').pop();
const layerRules = FLOORS.slice(0, -1).map((floor, i) => ({
  files: floor.map((f) => `${f}/**/*.ts`),
  ignores: ['**/*.test.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: FLOORS.slice(i + 1)
          .flat()
          .map((above) => ({
            group: [`**/${folderName(above)}/**`],
            message: `${floor.map(folderName).join(' and ')} sit beneath ${folderName(above)}: import it from above.`,
          })),
      },
    ],
  },
}));

export default tseslint.config(
  {
    ignores: ['dist*/', 'android/', 'public/', 'devserver/media/', 'test-results/', 'node_modules/', '.vite/'],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  lit.configs['flat/recommended'],
  litA11y.configs.recommended,
  wc.configs['flat/recommended'],
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // A leading underscore marks a parameter or binding that is unused on purpose.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: typedFiles,
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // A promise nobody awaits loses its failure: await it, or mark it `void` where the failure is handled.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.mjs', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.mjs', '.js', '.json'] })],
    },
    rules: {
      // The screens' lazy `import()`s from the registry are not load-order cycles, so they stay allowed.
      'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: true }],
    },
  },
  ...layerRules,
);
