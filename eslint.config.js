/*
 * Sets the lint rules for the whole repository as one list, in which a later entry overrides an
 * earlier one for the files both match. The type-aware rules cover TypeScript alone, and under src
 * two further entries keep Capacitor imports inside the platform adapters and colour values inside
 * the theme. The colour patterns are text because they are pasted into syntax-tree selectors. The
 * hex one takes 3, 4, 6 or 8 digits, so "#12345" passes; the numeric one needs an alpha of ff, so
 * 0x802e3440 passes.
 */
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** A CSS hex colour inside a string: "#abc", "#aabbcc80", "1px solid #2e3440". */
const hexColourPattern = '/(^|[\\s(,])#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})(?=$|[\\s),;!])/';
/** An opaque ARGB colour as a number, 0xffrrggbb. */
const argbColourPattern = '/^0[xX][fF]{2}[0-9a-fA-F]{6}$/';

/**
 * The order of the entries matters. `no-console` is an error for TypeScript first and is switched
 * off afterwards for tests, the development server and scripts; moved ahead, those exceptions
 * would be lost. Options of a repeated rule are replaced, not merged, so a second
 * `no-restricted-syntax` entry for src would drop the colour selectors. The first entry holds
 * nothing but `ignores`, which is what makes it exclude those paths from the whole run. The
 * prettier entry stands last because it switches off rules set before it.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'android',
      'node_modules',
      'coverage',
      'test-results',
      'playwright-report',
      'devserver/data',
      '.android-sync-*',
    ],
  },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked.map((c) => ({ ...c, files: ['**/*.{ts,tsx}'] })),
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/exhaustive-deps': 'error',
      curly: ['error', 'multi-line'],
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      'no-console': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/restrict-template-expressions': [
        'error',
        { allowNumber: true, allowBoolean: true },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-extraneous-class': 'off',
      '@typescript-eslint/no-unnecessary-condition': ['error', { allowConstantLoopConditions: true }],
      '@typescript-eslint/no-confusing-void-expression': 'off',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  {
    // Only the Android implementations may reach Capacitor's plugins.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**/capacitor.ts', 'src/platform/capacitorBridge.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', 'capacitor-*'],
              message: 'Only src/platform/*/capacitor.ts talks to Capacitor.',
            },
          ],
        },
      ],
    },
  },
  {
    // Colours are named in the theme; everything else takes its tokens.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/framework/theme.ts', 'src/framework/theme.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `Literal[value=${hexColourPattern}]`,
          message: 'Name the colour in src/framework/theme.ts and use its token.',
        },
        {
          selector: `TemplateElement[value.raw=${hexColourPattern}]`,
          message: 'Name the colour in src/framework/theme.ts and use its token.',
        },
        {
          selector: `Literal[raw=${argbColourPattern}]`,
          message: 'Name the colour in src/framework/theme.ts and use its token.',
        },
      ],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      'no-console': 'off',
    },
  },
  {
    files: ['devserver/**/*.ts', 'scripts/**/*.{ts,mjs}'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  prettier,
);
