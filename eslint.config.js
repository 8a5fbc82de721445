import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Which way the app's imports go. Screens and pushed forms sit on top; forms and the pieces
// below them never import a screen folder; the table of screens is imported for its types
// alone, except by start-up, which hands it to the stack.
const REGISTRY_TYPES_ONLY = {
  group: ['**/screens/registry', '**/screens/home_pages'],
  allowTypeImports: true,
  message: 'Only start-up imports the screen table; import its types (import type).',
};
const NO_SCREENS = { group: ['**/views/**'], message: 'Screens import these pieces, not the other way round; shared pieces go to app/src/parts/.' };
const NO_FORMS = { group: ['**/forms/**'], message: 'Forms import these pieces, not the other way round.' };
const importDirection = (...patterns) => ({
  '@typescript-eslint/no-restricted-imports': ['error', { patterns: [REGISTRY_TYPES_ONLY, ...patterns] }],
});
const APP_TESTS = ['app/src/**/*.test.{ts,tsx}', 'app/src/test_setup.ts', 'app/src/testing/**'];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/dist-android/**', 'app/android/**', 'data/**', 'e2e/test-results/**', 'e2e/.tmp/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['app/src/**/*.{ts,tsx}', 'console/src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['server/**/*.ts', 'contract/**/*.ts', 'e2e/**/*.ts', 'console/vite.config.ts', 'scripts/**/*.mjs', 'bench/**/*.{mjs,ts}', '*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    // Files that a CommonJS loader requires (autocannon's worker threads).
    files: ['bench/**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node, ...globals.commonjs } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Typed rules for every TypeScript file, each checked with its own package's tsconfig: a promise
    // nobody awaits and a switch that misses a case are errors too.
    files: ['**/*.{ts,tsx}'],
    ignores: ['**/vitest.config.ts'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: [...APP_TESTS, 'app/src/main.tsx', 'app/src/screens/**'],
    rules: importDirection(),
  },
  {
    files: ['app/src/forms/**/*.{ts,tsx}'],
    ignores: APP_TESTS,
    rules: importDirection(NO_SCREENS),
  },
  {
    files: ['app/src/{parts,ui,controllers,models,services,platform,utils}/**/*.{ts,tsx}'],
    ignores: APP_TESTS,
    rules: importDirection(NO_SCREENS, NO_FORMS),
  },
  {
    // Tests: a fake of an async interface needs no await; vitest's matchers (expect.any, …) and
    // parsed reply bodies are typed any; expect(double.method) names a mock without calling it.
    files: ['**/*.test.{ts,tsx}', 'server/test/**/*.ts'],
    rules: {
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
