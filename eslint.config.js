import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

// Import sources that reach into a layer, relative ("../../pages/x.vue") or by alias ("@/pages/x.vue").
const SCREENS = '(^|/|@/)pages/'
const COMPOSABLES = '(^|/|@/)composables/'
const COMPONENTS = '(^|/|@/)components/'

function layer(files, sources, message) {
  return [
    {
      files: files.flatMap((f) => [f.replace(/\*\*$/, '**/*.ts'), f.replace(/\*\*$/, '**/*.vue')]),
      rules: { 'no-restricted-imports': ['error', { patterns: sources.map((regex) => ({ regex, message })) }] },
    },
  ]
}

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
  // Layers import one way: pages → components → composables → service, runtime, lib, contract. The route
  // table loads screens lazily by path, so nothing below the pages needs to import one.
  ...layer(['src/lib/**', 'src/runtime/**'], [SCREENS], 'the runtime and the pure logic do not import screens'),
  ...layer(['src/service/**'], [SCREENS, COMPOSABLES, COMPONENTS], 'the service client does not import screens, components or composables'),
  ...layer(['src/components/**'], [SCREENS], 'components do not import pages'),
  ...layer(['contract/**'], [SCREENS, COMPOSABLES, COMPONENTS, '(^|/)service/', '(^|/)runtime/'], 'the contract is shared with the sandbox: it imports only pure logic'),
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
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='confirm'][object.property.name='ui']",
          message: 'Ask through confirm of usePageScope(): the dialog goes with the screen.',
        },
      ],
    },
  },
]
