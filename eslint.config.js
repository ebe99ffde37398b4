import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Imports run downwards only: app -> screens -> widgets -> ui -> core; platform implements the
// core's ports; test support (src/testing) is imported by tests alone.
const layer = (files, forbidden, message) => ({
  files,
  ignores: ['**/*.test.ts', '**/*.test.tsx'],
  rules: {
    'no-restricted-imports': ['error', { patterns: forbidden.map((group) => ({ group: [group], message })) }],
  },
});

const mainScreenTabs = ['station', 'sessions', 'handovers', 'overview'];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'android', 'data', 'test-results', 'playwright-report', 'coverage'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx}'],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  layer(
    ['src/core/**/*.ts'],
    [
      '**/platform/**',
      '**/screens/**',
      '**/widgets/**',
      '**/app/**',
      '**/ui/**',
      '**/testing/**',
      'react',
      'react-dom',
      '@mui/*',
      '@capacitor/*',
    ],
    'The core imports only its own files and its ports.',
  ),
  layer(
    ['src/ui/**/*.{ts,tsx}'],
    ['**/widgets/**', '**/screens/**', '**/app/**', '**/testing/**'],
    'ui sits below widgets, screens and the app.',
  ),
  layer(
    ['src/widgets/**/*.{ts,tsx}'],
    ['**/screens/**', '**/app/**', '**/testing/**'],
    'Widgets never import screens or the app.',
  ),
  layer(['src/screens/**/*.{ts,tsx}'], ['**/app/**', '**/testing/**'], 'Screens never import the app.'),
  // Each of the main screen's tabs imports the frame (the folder above it) and the layers below,
  // never another tab: what two tabs share moves up to the frame. A later block replaces the
  // rule's options for its files, so each tab's block repeats the screens' own limits.
  ...mainScreenTabs.map((tab) => ({
    files: [`src/screens/main_screen/${tab}/**/*.{ts,tsx}`],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/app/**', '**/testing/**'], message: 'Screens never import the app.' },
            {
              group: mainScreenTabs.filter((other) => other !== tab).map((other) => `**/${other}/**`),
              message: 'A main screen tab never imports another tab; move what both need up to the frame.',
            },
          ],
        },
      ],
    },
  })),
  layer(
    ['src/platform/**/*.{ts,tsx}', 'src/app/**/*.{ts,tsx}'],
    ['**/testing/**'],
    'Shipped code never imports test support.',
  ),
);
