import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// Feature code tells the user through the notification module, never the shell's drawing layer.
const throughNotify = [
  { group: ['@/platform/ui', '**/platform/ui'], message: 'Tell the user through @/core/notify.' },
  {
    group: ['@/core/modal', '@/core/pageHosts', '@/core/feedback'],
    message: 'These now live in @/core/notify.',
  },
]

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-test/**',
      'dist-bench/**',
      'dist-bench-reference/**',
      'node_modules/**',
      'data/**',
      'android/**',
      'ios/**',
      'src/components.d.ts',
      'public/**',
      'test-results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // Screens and shared screen logic reach the device only through the platform layer.
    files: ['src/pages/**', 'src/components/**', 'src/composables/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*', '@aparajita/*'], message: 'Use the platform layer (src/platform).' },
            ...throughNotify,
          ],
        },
      ],
    },
  },
  {
    // Shared components serve every library: a part that needs one library's logic lives beside
    // that library's screens.
    files: ['src/components/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*', '@aparajita/*'], message: 'Use the platform layer (src/platform).' },
            ...throughNotify,
            { group: ['@/pages/*', '**/pages/*'], message: 'Shared components never import a library.' },
          ],
        },
      ],
    },
  },
  {
    // Plain helpers sit below the composables that use them.
    files: ['src/utils/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...throughNotify,
            { group: ['@/composables/*', '**/composables/*'], message: 'utils sit below composables.' },
          ],
        },
      ],
    },
  },
  {
    // The service loads every manifest: plain helpers and types only, by relative paths.
    files: ['src/pages/*/manifest.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/*'], message: 'The service loads manifests: import by relative path.' },
            {
              group: ['vue', 'vant', 'pinia', '@capacitor/*'],
              message: 'A manifest holds declarations only.',
            },
          ],
        },
      ],
    },
  },
  prettier,
)
