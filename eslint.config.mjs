// Lint: the recommended rules of ESLint, typescript-eslint and angular-eslint (templates with their
// accessibility rules), and the layers of the app as import rules. Nothing stylistic: formatting is
// not a lint fault here.
import { defineConfig } from 'eslint/config';
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

// The app's layers, from the top: app → pages → providers → platform/ports ← adapter sets;
// settings, models and rules below all of them. Each entry forbids imports that run upward or
// sideways. The patterns match relative import paths by the folder they reach.
const up = (...folders) => `^(\\.\\./)+(${folders.join('|')})(/|$)`;
const ADAPTERS = 'platform/(common|web|native|lab)';
const layer = (files, patterns, ignores = []) => ({
  files,
  ignores,
  rules: {
    'no-restricted-imports': ['error', { patterns: patterns.map(([regex, message]) => ({ regex, message })) }],
  },
});
const SETS = ['common', 'web', 'native', 'lab'];
const adapterSet = (set) => {
  // Every set may use common; common uses no set.
  const others = SETS.filter((s) => s !== set && (set === 'common' || s !== 'common')).join('|');
  const message = `The ${set} adapters import no other adapter set${set === 'common' ? '' : ' but common'}.`;
  return layer(
    [`src/platform/${set}/**/*.ts`],
    [
      [up('app', 'pages', 'providers'), 'Adapters serve the providers through the ports; they import no provider, page or app code.'],
      [`^\\.\\./(${others})(/|$)`, message],
      [`^(\\.\\./){2,}platform/(${others})(/|$)`, message],
    ],
  );
};

export default defineConfig(
  {
    // lab/panel is the lab panel's own plain browser script, served as it is.
    ignores: ['dist/**', 'out-tsc/**', '.angular/**', 'node_modules/**', 'android/**', 'ios/**', 'lab/panel/**'],
  },
  {
    files: ['**/*.ts', '**/*.mjs'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      // An argument or binding named with a leading underscore is unused on purpose.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
    },
  },
  {
    // Browser tests reach into the page (window.orviLab, probes left on window), where nothing is typed.
    files: ['e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Plain Node scripts; TypeScript itself checks names in the .ts files.
    files: ['**/*.mjs'],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly' },
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // Constructor parameters, in the order the services must be created, give the start-up order.
      '@angular-eslint/prefer-inject': 'off',
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },

  layer(
    ['src/pages/**/*.ts'],
    [
      [up('app'), 'Pages import nothing from src/app: what they share with it lives in a provider or below.'],
      [up(ADAPTERS), 'Pages reach the platform through providers or the ports (platform/ports.ts), never an adapter.'],
    ],
  ),
  {
    // Ionic's Angular back button reaches for a router on every tap, and so brings the whole
    // router into the app's code (and into its first script); the screens use the plain element.
    files: ['src/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@ionic/angular', importNames: ['IonBackButton'], message: 'Use BackButton from src/pages/shared/back-button.ts: this one brings the router along.' },
            { name: '@ionic/angular/ion-back-button', message: 'Use BackButton from src/pages/shared/back-button.ts: this one brings the router along.' },
          ],
        },
      ],
    },
  },
  layer(
    ['src/providers/**/*.ts'],
    [
      [up('app', 'pages'), 'Providers import no page and nothing from src/app.'],
      [up(ADAPTERS), 'Providers depend on the ports (platform/ports.ts), never on an adapter.'],
    ],
    ['**/*.spec.ts'],
  ),
  // A provider's test may drive it through a real adapter (HTTP, MQTT), as it meets the world.
  layer(['src/providers/**/*.spec.ts'], [[up('app', 'pages'), 'Providers and their tests import no page and nothing from src/app.']]),
  adapterSet('common'),
  adapterSet('web'),
  adapterSet('native'),
  adapterSet('lab'),
  layer(
    ['src/settings/**/*.ts', 'src/models/**/*.ts', 'src/rules/**/*.ts'],
    [[up('app', 'pages', 'providers', 'platform'), 'Settings, models and rules sit below every layer and import none of them.']],
  ),
);
