import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

export default [
  { ignores: ['dist/**', 'dist-native/**', 'android/**', 'ios/**', 'node_modules/**', '.tmp/**', 'data/**', 'coverage/**', 'scripts/assets/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Page files are named after their routes (index.vue, detail.vue …).
      'vue/multi-word-component-names': 'off',
      // Formatting is not the linter's job here.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/attributes-order': 'off',
    },
  },
  {
    // The one place where service HTML reaches the page, after sanitising.
    files: ['src/components/richText/**'],
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    // A screen's requests, timers and navigation run through its page scope, so that none of them outlives it.
    files: ['src/pages/**', 'src/components/**', 'src/composables/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@/service/request', importNames: ['$Request'], message: 'Use $Request of usePageScope().' },
            ...['@/runtime', '@/runtime/navigator', '../runtime', '../runtime/navigator', '../../runtime', '../../runtime/navigator'].map((name) => ({
              name,
              importNames: ['navigateTo', 'redirectTo', 'navigateBack', 'switchTab'],
              message: 'Navigate through usePageScope().',
            })),
            ...['../service/request', '../../service/request'].map((name) => ({ name, importNames: ['$Request'], message: 'Use $Request of usePageScope().' })),
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...['setTimeout', 'setInterval'].map((name) => ({ name, message: `Use ${name} of usePageScope().` })),
      ],
      'no-restricted-properties': [
        'error',
        ...['setTimeout', 'setInterval'].map((property) => ({ object: 'window', property, message: `Use ${property} of usePageScope().` })),
      ],
    },
  },
]
