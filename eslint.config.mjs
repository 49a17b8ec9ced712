import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const restrictedPaths = [
  // The package's index brings every icon set's glyph map into the web bundle.
  {
    name: '@expo/vector-icons',
    message: "Import the one set, e.g. '@expo/vector-icons/MaterialIcons'.",
  },
  // Its index brings every operator into the web bundle (the bundler keeps unused exports).
  {
    name: 'rxjs',
    message: "Import from the class's or operator's own file, e.g. 'rxjs/internal/Subject'.",
  },
  {
    name: 'react-native-paper',
    importNames: ['Menu'],
    message: "Use PopupMenu or ChoiceMenu from 'widgets/': Paper's menu alone can stay shut.",
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/.expo/**',
      '**/*.d.ts',
      'app/e2e/screenshots/**',
      'server/.data/**',
      '.data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      // Private members and screen states carry a leading underscore by convention.
      '@typescript-eslint/naming-convention': 'off',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // A spinner is a progress bar to a screen reader, which reads nothing for one without a name;
      // one inside a control that already says it is busy is hidden instead.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "JSXOpeningElement[name.name='ActivityIndicator']:not(:has(JSXAttribute[name.name=/^(accessibilityLabel|aria-hidden)$/]))",
          message:
            'Name the spinner (accessibilityLabel) or hide it inside its named control (aria-hidden).',
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: restrictedPaths,
          // The bundler picks a facility's adapter for the target from its folder; named
          // directly, the phone's adapter would land in the web bundle (and the other way round).
          // The import rules (app/.dependency-cruiser.cjs) see only the resolved file.
          patterns: [
            {
              group: ['**/platform/*/index.native', '**/platform/*/index.native.*'],
              message: "Import the facility's folder: 'platform/<facility>'.",
            },
          ],
        },
      ],
    },
  },
  {
    // Tests and their doubles may reach the phone's adapter itself, and, never bundled, rxjs's index.
    files: ['app/**/*.test.{ts,tsx}', 'app/test/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: restrictedPaths.filter(({ name }) => name !== 'rxjs') },
      ],
      // Each failed poll of toBeNull prints the whole element it received, fibre links and all:
      // on a busy machine that printing alone outlasts the wait.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.name='waitFor'] CallExpression[callee.property.name='toBeNull']",
          message: 'Wait for an element to go with .not.toBeOnTheScreen(), not toBeNull().',
        },
      ],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'app/test/**', 'server/test/**'],
    languageOptions: { globals: { ...globals.jest } },
    // jest.mock factories cannot use imports, so they require() their modules.
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.cjs', 'app/*.js'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
