import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Only the platform layer talks to Capacitor; everything else goes through its narrow types. */
const capacitor = {
  group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'],
  message: 'Use src/platform/ instead.',
};

/** A relative import of one of these folders of src/, from anywhere below src/. */
const srcFolders = (...folders) => ({
  regex: `^(\\.\\.?/)+(${folders.join('|')})(/|$)`,
  message: `This layer does not import from ${folders.map((folder) => `src/${folder}/`).join(', ')}.`,
});

const apiClient = {
  regex: '(^|/)core/apiClient(\\.ts)?$',
  importNames: ['ApiClient'],
  message: 'Pass state.api to an endpoint function of src/core/api/ instead.',
};

const restrict = (...patterns) => ['error', { patterns }];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'test-results',
      'playwright-report',
      '.sandbox-data',
      'screenshots',
      'bench/results',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    // Unused names are errors as the recommended set has it: no name is exempt for its spelling.
    rules: reactHooks.configs.recommended.rules,
  },
  // The layers. Each block names everything its folder may not import, because a
  // later block's list of restricted imports replaces an earlier one's.
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': restrict(capacitor) },
  },
  {
    // The phone's facilities know nothing of the app built on them.
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': restrict(srcFolders('core', 'app', 'screens', 'components', 'pwa')) },
  },
  {
    // The app's rules and its wire work without any screen.
    files: ['src/core/**'],
    rules: { 'no-restricted-imports': restrict(capacitor, srcFolders('app', 'screens', 'components', 'pwa')) },
  },
  {
    // Screens reach the server through the endpoint functions of core/api, and the phone through app state.
    files: ['src/screens/**', 'src/components/**'],
    rules: { 'no-restricted-imports': restrict(capacitor, srcFolders('platform'), apiClient) },
  },
);
