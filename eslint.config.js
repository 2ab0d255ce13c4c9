import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The app's layers, bottom first: a folder of app/src imports only from itself and the
// layers below (contract/ and config/, which are data, from anywhere). What a lower layer
// needs from above, such as the page registry, is handed to it at start-up by main.ts.
// Folders that share a level are ordered inside it, so that no two import each other:
// im/ and utils/ import neither one another; in the level of the app object, comps/ (the
// local message store) is below store/, which is below app/. The shell and main.ts, which
// put the layers together, sit on top.
const appLayers = [
  ['config'],
  ['platform'],
  ['im', 'utils'],
  ['comps'],
  ['store'],
  ['app'],
  ['components'],
  ['pages', 'mk-templete'],
  ['AppShell.vue'],
  ['main.ts'],
];

// The top layer has nothing above it, so no zone.
const layerZones = appLayers.slice(0, -1).flatMap((layer, level) => {
  const above = appLayers.slice(level + 1).flat();
  return layer.map((folder) => ({
    target: `app/src/${folder}`,
    from: [...layer.filter((other) => other !== folder), ...above].map((f) => `app/src/${f}`),
    message: `app/src/${folder} imports only from the layers below it (see appLayers in eslint.config.js).`,
  }));
});

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'app/public/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'vue/multi-word-component-names': 'off',
      // Prettier owns formatting.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: `${import.meta.dirname}/app/tsconfig.json` }),
      ],
    },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: import.meta.dirname, zones: layerZones },
      ],
    },
  },
  {
    // The console takes the operator API's types from the backend, never its code.
    files: ['console/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@velmora/backend', '@velmora/backend/*'],
              allowTypeImports: true,
              message: 'The console imports only types from the backend (import type).',
            },
          ],
        },
      ],
    },
  },
);
