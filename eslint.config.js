// One lint set-up for the whole repository: the recommended rules of JavaScript,
// TypeScript and Vue, with the project's types for the TypeScript rules.
import js from '@eslint/js'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'server/data/**', 'app/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'eqeqeq': ['error', 'smart'],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    // Screens reach timers, titles and popups only through their screen handle, so nothing of a
    // closed or covered screen lands on another one.
    files: ['app/src/pages/**/*.ts', 'app/src/pages/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error',
        ...['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'].map(name => ({ name, message: 'Use the screen handle\'s timers (useScreen), which stop when the screen unloads.' })),
        ...['window', 'document', 'localStorage', 'fetch', 'WebSocket'].map(name => ({ name, message: 'Screens reach the outside only through the platform (useApp).' })),
      ],
    },
  },
  {
    // A screen's dialogs are its own, like its title (popup views, shown over their host only, are not screens).
    files: ['app/src/pages/**/*.ts', 'app/src/pages/**/*.vue'],
    ignores: ['**/*.test.ts', '**/subnvue/**'],
    rules: {
      'no-restricted-syntax': ['error', {
        selector: 'MemberExpression[object.property.name="feedback"][property.name="modal"]',
        message: 'Use the screen handle\'s modal, which waits while the screen is covered and is dropped when it unloads.',
      }],
    },
  },
)
