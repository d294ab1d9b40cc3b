import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import prettierOff from 'eslint-config-prettier/flat';
import { fileURLToPath } from 'node:url';
import importLayers from './scripts/import-layers.mjs';

const here = (path) => fileURLToPath(new URL(path, import.meta.url));

// The layers of each source tree, top first. A file imports its own folder (or file) and the
// layers below its own, never one above or beside it: what two units of a layer share moves down.
// The most specific name holds a file (an entry file before its folder); a name
// ending in /* makes each file of that folder a unit of its own (one route file never imports another).
const SERVER_LAYERS = [
  ['main.ts', 'staff-cli.ts'], // entries: the server, the staff accounts
  ['app.ts'], // builds the server: plugins, sessions, routes, the built app
  ['app-context.ts', 'app-files.ts', 'cluster.ts'], // what the instance carries; serving the app; the workers
  ['routes/index.ts'], // every route family, registered in one place
  ['routes/*', 'console'], // the app's API and pages, one file per family; the staff console's
  ['import'], // the spreadsheet import
  ['seed', 'schemas', 'members'], // the first rows and the demo data; query members several routes share; a member's own account as a whole
  ['catalogue', 'circle', 'storage', 'inquiries'], // the records behind the routes
  ['messaging', 'auth', 'search', 'policies'], // messages and requests; members' sign-in and limits; the keyword index; the policy texts
  ['sms', 'ops'],
  // the database, its schema, migrations and caches; the reply format, request schemas and text,
  // addresses, request plumbing. Neither imports the other: what fails below the routes is a
  // domain's error, answered as HTTP by the app's error replies (app.ts).
  ['db', 'http'],
  ['settings'],
  ['data-folder.ts'],
];
const APP_LAYERS = [
  ['main.ts'],
  ['boot.ts', 'first-screen-frame.ts'], // the start in the browser or phone; the prerendered frame
  ['index.config.ts', 'index.run.ts', 'frame-takeover.ts'], // the wiring of the services and the run block
  ['screens.ts'], // loads each screen's page and controller
  ['modules'], // the screens, one folder each
  ['templates'], // the frame's pages: the tab bar, the screen host, the notice page
  ['components'], // shared components, for the screens and the frame
  ['core'], // navigator, screens' states, the dependencies handed to controllers, paging
  ['service'], // the backend's calls, one file per resource
  ['backend', 'platform'], // the backend client and its records; the phone or browser underneath
  ['settings.ts'],
  ['img', 'styles', 'env.d.ts'],
];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/android/**', '**/ios/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  // Layout is the formatter's (npm run format); the lint keeps to what the code means.
  prettierOff,
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      // Pages bind form fields to their controller's reactive state, which the ctrl prop carries.
      'vue/no-mutating-props': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    files: ['server/src/**/*.ts'],
    plugins: { layers: importLayers },
    rules: { 'layers/imports-run-down': ['error', { root: here('server/src'), layers: SERVER_LAYERS }] },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    plugins: { layers: importLayers },
    rules: { 'layers/imports-run-down': ['error', { root: here('app/src'), alias: { '@/': here('app/src') }, layers: APP_LAYERS }] },
  },
  {
    // The staff console is a tree of its own: it shares no code with the phone app or the server.
    files: ['console/**/*.{ts,vue}'],
    plugins: { layers: importLayers },
    rules: { 'layers/imports-run-down': ['error', { root: here('console'), alias: { '@/': here('console/src') }, confined: true }] },
  },
);
