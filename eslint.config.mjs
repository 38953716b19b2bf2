// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

const deviceGlobals = ['localStorage', 'sessionStorage', 'indexedDB', 'Notification'].map(
  (name) => ({ name, message: 'Device services go through a port in core/platform/.' }),
);

/** One lint block per server layer: the folders it may not import, and the packages. */
function serverLayers(layers) {
  return layers.map(([files, folders, message, packages]) => ({
    files: [files],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...folders.map((folder) => ({
              regex: `^(\\.\\./)+${folder}(/|\\.js$)`,
              message,
            })),
            ...(packages.length > 0 ? [{ group: packages, message }] : []),
          ],
        },
      ],
    },
  }));
}

const pluginBan = {
  group: ['@capacitor/*', '@capacitor-*/*', '@capgo/*', '@aparajita/*'],
  message: 'Plugins are used only inside core/platform/.',
};

/**
 * One lint block per client layer: the app folders it may not import; screens also reach the
 * device only through the ports (no HttpClient, no implementation of a port, no window).
 */
function clientLayers(layers) {
  return layers.map(([files, folders, screen]) => ({
    files: [files],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: screen
            ? [{ name: '@angular/common/http', message: 'Screens call the api/ services.' }]
            : [],
          patterns: [
            pluginBan,
            ...(folders.length > 0
              ? [
                  {
                    regex: String.raw`^(\.\.?/)+(${folders.join('|')})/`,
                    message: `Imports point down: ${folders.join(', ')} lie above this folder.`,
                  },
                ]
              : []),
            ...(screen
              ? [
                  {
                    regex: String.raw`/core/platform/[^/]+\.(web|capacitor|fake)$`,
                    message:
                      'Screens inject the port; platform.providers.ts picks its implementation.',
                  },
                ]
              : []),
          ],
        },
      ],
      ...(screen && {
        'no-restricted-globals': [
          'error',
          ...deviceGlobals,
          { name: 'window', message: 'Screens use the core/platform ports.' },
          { name: 'navigator', message: 'Screens use the core/platform ports.' },
        ],
      }),
    },
  }));
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.angular/**',
      '**/data/**',
      '**/reports/**',
      '**/coverage/**',
      // The web build copied into the native projects.
      'app/android/app/src/main/assets/public/**',
      'app/ios/App/App/public/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.mjs'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['**/*.mjs', 'server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        Buffer: 'readonly',
        fetch: 'readonly',
        AbortController: 'readonly',
        structuredClone: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        performance: 'readonly',
      },
    },
  },
  // The server's layers point one way: routes → plugins → services → repositories → database,
  // with the domain types and errors below all of them.
  ...serverLayers([
    [
      'server/src/repositories/**/*.ts',
      ['services', 'plugins', 'routes', 'domain', 'i18n', 'app', 'config'],
      'Repositories use only the database.',
      ['fastify', '@fastify/*', '@zelvor/contract'],
    ],
    [
      'server/src/services/**/*.ts',
      ['plugins', 'routes', 'app'],
      'Services use repositories and the domain; plugins and routes call them, not the reverse.',
      ['fastify', '@fastify/*', 'kysely'],
    ],
    [
      'server/src/domain/**/*.ts',
      ['services', 'repositories', 'plugins', 'routes', 'app'],
      'The domain lies below every layer.',
      ['fastify', '@fastify/*', 'kysely'],
    ],
    ['server/src/plugins/**/*.ts', ['routes', 'app'], 'Plugins lie below the routes.', []],
    [
      'server/src/routes/**/*.ts',
      ['repositories', 'db', 'app'],
      "Routes call services and use the contract; the database is the services' business.",
      ['kysely'],
    ],
  ]),
  {
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      // Operation names such as update_language are part of the product's vocabulary.
      '@typescript-eslint/naming-convention': 'off',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-*/*', '@capgo/*', '@aparajita/*'],
              message: 'Plugins are used only inside core/platform/.',
            },
          ],
        },
      ],
      // Schemas are the server's: the bundle takes the contract's types and no validator code.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@zelvor/contract',
              message: 'Import the contract as types only.',
              allowTypeImports: true,
            },
            // The barrel puts every component a lazy screen uses into the first bundle.
            {
              name: '@ionic/angular',
              message:
                'Import each Ionic component or controller from its own entry point (@ionic/angular/ion-button, @ionic/angular/toast-controller); scripts/ionic-entry-points.mjs rewrites a file.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...deviceGlobals],
      'no-restricted-properties': [
        'error',
        { object: 'navigator', property: 'geolocation', message: 'Use the location port.' },
        { object: 'navigator', property: 'mediaDevices', message: 'Use the camera port.' },
        { object: 'navigator', property: 'share', message: 'Use the share port.' },
        { object: 'navigator', property: 'permissions', message: 'Use a platform port.' },
        { object: 'window', property: 'open', message: 'Use the browser port.' },
        { object: 'window', property: 'localStorage', message: 'Use LocalSettings.' },
      ],
    },
  },
  // The client's layers: screens (pages, then dialogs, then shared components) over the API
  // clients and the core; platform code only behind the ports of core/platform/.
  ...clientLayers([
    ['app/src/app/pages/**/*.ts', [], true],
    ['app/src/app/modals/**/*.ts', ['pages'], true],
    ['app/src/app/shared/**/*.ts', ['pages', 'modals'], true],
    ['app/src/app/api/**/*.ts', ['pages', 'modals', 'shared'], false],
    ['app/src/app/core/**/*.ts', ['pages', 'modals', 'shared'], false],
  ]),
  {
    files: ['app/src/app/core/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: String.raw`^(\.\.?/)+(pages|modals|shared|api)/`,
              message: 'Platform ports and their implementations know no screen and no backend.',
            },
          ],
        },
      ],
      'no-restricted-globals': 'off',
      'no-restricted-properties': 'off',
    },
  },
  {
    files: ['app/src/**/*.test.ts', 'app/src/testing/**/*.ts'],
    rules: { 'no-restricted-globals': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
