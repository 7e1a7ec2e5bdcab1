// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

const pluginImports = [
  '@capacitor/*',
  '@capacitor-community/*',
  '@capgo/*',
  '@aparajita/*',
  'onesignal-cordova-plugin',
];

/**
 * The layers of src/ and what each may import besides itself. Test files may also use the test
 * helpers. The one place these rules are written: `layerRules` turns them into lint blocks.
 */
const ADAPTERS = ['platform/browser', 'platform/capacitor', 'platform/simulated'];
const HELPERS = ['testing', 'platform/testing'];
export const LAYERS = {
  core: [],
  'platform/ports': ['core'],
  'platform/browser': ['platform/ports', 'core'],
  'platform/capacitor': ['platform/ports', 'core'],
  'platform/simulated': ['platform/ports', 'core'],
  'platform/testing': ['platform/ports', 'core'],
  services: ['platform/ports', 'core'],
  ui: ['platform/ports', 'core'],
  pages: ['ui', 'services', 'platform/ports', 'app', 'core'],
  app: ['pages', 'ui', 'services', 'platform/ports', 'core'],
  // The provider lists, and the start that runs them: the one place adapters are named.
  'app/providers': ['app', 'ui', 'services', 'platform/ports', 'core', ...ADAPTERS],
  'main.ts': ['app', 'ui', 'services', 'platform/ports', 'core', ...ADAPTERS],
  // Test helpers may wire anything, real adapters over stand-ins included.
  testing: [
    'app',
    'pages',
    'ui',
    'services',
    'platform/ports',
    'core',
    'platform/testing',
    ...ADAPTERS,
  ],
};
/** A test helper that still lives beside what it tests, outside the layers until it moves. */
const HELPERS_IN_PLACE = ['src/services/downloads/testing.ts'];

/** Lint blocks that hold every file under `root`/src to the imports its layer allows. */
export function layerRules(root) {
  const all = Object.keys(LAYERS);
  const nested = (layer) => all.filter((other) => other.startsWith(`${layer}/`));
  const filesOf = (layer) => (layer.endsWith('.ts') ? [`src/${layer}`] : [`src/${layer}/**/*.ts`]);
  const block = (layer, files, allowed, ignores) => {
    const mayUse = new Set([layer, ...allowed, ...allowed.flatMap(nested)]);
    const from = all
      .filter((other) => !mayUse.has(other) && !layer.startsWith(`${other}/`))
      .map((other) => `src/${other}`);
    return {
      files,
      ignores,
      plugins: { 'import-x': importX },
      settings: { 'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js'] })] },
      rules: {
        'import-x/no-restricted-paths': [
          'error',
          {
            basePath: root,
            zones: [
              {
                target: 'src',
                from,
                message: ` src/${layer} may import only ${[...mayUse].map((l) => `src/${l}`).join(', ')}.`,
              },
            ],
          },
        ],
      },
    };
  };
  return all.flatMap((layer) => {
    const files = filesOf(layer);
    const inner = nested(layer).flatMap(filesOf);
    const tests = files.map((glob) => glob.replace(/\.ts$/, '.test.ts'));
    return [
      block(layer, files, LAYERS[layer], [...inner, ...tests, ...HELPERS_IN_PLACE]),
      block(layer, tests, [...LAYERS[layer], ...HELPERS], inner),
    ];
  });
}

/**
 * Modules the two workers load. A value imported from Angular, rxjs or a port (a port file
 * makes an injection token) bundles @angular/core into the worker: the download worker was
 * 279 kB with it and 10 kB without, and compiled and held all of it during every download.
 */
export const WORKER_MODULES = [
  'src/core/**/*.ts',
  'src/platform/browser/transfer-*.ts',
  'src/platform/browser/opfs.ts',
  'src/services/rest/decode-worker.ts',
  'src/services/rest/schemas.ts',
  'src/services/rest/slices.ts',
];

export const workerRules = [
  {
    files: WORKER_MODULES,
    ignores: ['**/*.test.ts'],
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@angular/*', 'rxjs', 'rxjs/*', '**/ports/*'],
              allowTypeImports: true,
              message:
                'A worker loads this module: import only types from Angular, rxjs and the ports.',
            },
          ],
        },
      ],
    },
  },
];

export default tseslint.config(
  {
    ignores: [
      'www/**',
      'dist/**',
      '.angular/**',
      'node_modules/**',
      'tools/**',
      'android/**',
      'ios/**',
      'server/media/**',
      'test-results/**',
      '.data/**',
      'bench/out/**',
      // Wrong on purpose: the layer rules' own check lints them.
      'scripts/fixtures/**',
    ],
  },
  {
    files: ['src/**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...tseslint.configs.stylistic,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    languageOptions: {
      parserOptions: { project: ['./tsconfig.test.json'], tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      curly: 'error',
      'no-console': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-empty-function': 'off',
      '@typescript-eslint/naming-convention': 'off',
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'kv', style: 'camelCase' },
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              allowTypeImports: true,
              message:
                'Import each Ionic piece from its own entry point (@ionic/angular/ion-content, @ionic/angular/toast-controller, @ionic/angular/provide): the bare entry pulls every component into the first screen.',
            },
          ],
          patterns: [
            {
              group: pluginImports,
              message: 'Only src/platform/capacitor/ talks to plugins; inject a port instead.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/capacitor/**/*.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  ...layerRules(import.meta.dirname),
  ...workerRules,
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {
      '@angular-eslint/template/click-events-have-key-events': 'off',
      '@angular-eslint/template/interactive-supports-focus': 'off',
    },
  },
  {
    files: [
      'server/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      'scripts/**/*.ts',
      'playwright.config.ts',
    ],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: {
      parserOptions: { project: ['./tsconfig.node.json'], tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      curly: 'error',
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
);
