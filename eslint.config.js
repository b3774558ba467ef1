// Lint rules for every workspace. Besides the usual checks they keep the client's layers:
// core <- models <- services <- screens; platform imports only core and holds no React view;
// the app shell (page stack view, message bar view, device context) imports core, models and
// platform, and screens and widgets use its hooks and contexts; widgets use core, models, platform
// and shell and reach services only through the services' context; screens and widgets reach
// device parts only through the device context; a screen family never reaches into another
// family's inner files; device globals and document-reaching calls stay in platform; no import
// cycles anywhere. And the service's: routes above the stores and the http helpers; stores never
// reach for routes or http; security, media, mail, the file store and the change streams never
// reach for routes or http either.
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import tseslint from 'typescript-eslint';

const deviceGlobals = [
  'window',
  'document',
  'navigator',
  'indexedDB',
  'localStorage',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'devicePixelRatio',
  'ResizeObserver',
  'matchMedia',
  'visualViewport',
].map((name) => ({ name, message: 'Reach device capabilities through client/src/platform.' }));

// Calls that reach the document or start threads even without a device global in sight.
const documentReach = [
  {
    selector: "MemberExpression[property.name='ownerDocument']",
    message: 'Reach the document through client/src/platform (canvases.ts makes canvases).',
  },
  {
    selector: 'NewExpression[callee.name=/^(Worker|SharedWorker)$/]',
    message: 'Start workers through client/src/platform (canvases.ts starts drawing workers).',
  },
  {
    selector: "MemberExpression[object.name='URL'][property.name=/^(createObjectURL|revokeObjectURL)$/]",
    message: 'Make object URLs through the object URLs of client/src/platform.',
  },
];

// The device parts' own instances, which screens and widgets take from useDevice() instead.
const deviceInstances = {
  group: ['**/platform/*'],
  importNames: [
    'appInfo',
    'appWindow',
    'canvases',
    'createAudioPlayer',
    'createVideoController',
    'createVoiceRecorder',
    'display',
    'externalLinks',
    'keyboard',
    'lifecycle',
    'mediaPickers',
    'messageBars',
    'objectUrls',
    'pressTail',
    'temporaryFiles',
    'windowKeys',
  ],
  message: 'Reach device parts through useDevice() (client/src/shell/device_context.ts).',
};

const reactViews = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@mui/*', '@mui/**'],
  message: 'The platform layer holds no React view: views belong in client/src/shell.',
};

// Import patterns a layer may not use, and why.
function forbidden(message, ...layers) {
  return {
    group: layers.flatMap((layer) => [`**/${layer}/*`, `**/${layer}/**`, `**/${layer}`]),
    message,
  };
}
const layerRule = (...patterns) => ['error', { patterns }];

const widgetImports = [
  forbidden('Widgets take data and callbacks; they never open screens.', 'screens'),
  {
    group: ['**/services/*', '!**/services/services_context'],
    message: "Widgets reach services only through the services' context.",
  },
];

const upward = (layer) => `The ${layer} layer may not depend on the layers above it.`;

// Each screen family (a folder of client/src/screens) may import another family only through that
// family's entry file, named like its folder.
// Paths from this file's folder, so that lint works from any folder of the repository.
const repoDir = fileURLToPath(new URL('.', import.meta.url));
const screensDir = 'client/src/screens';
const families = readdirSync(repoDir + screensDir, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const familyZones = families.map((family) => ({
  target: `./${screensDir}/${family}`,
  from: `./${screensDir}`,
  except: [
    `./${family}`,
    ...readdirSync(repoDir + screensDir)
      .filter((name) => /\.tsx?$/.test(name))
      .map((name) => `./${name}`),
    ...families.filter((other) => other !== family).map((other) => `./${other}/${other}.tsx`),
  ],
  message: "Use the other screen family's entry file, not its inner files.",
}));

// The service's layers: who may not import whom, by folder of service/src.
const serviceSrc = './service/src';
const serviceZone = (target, from, message) => ({
  target: `${serviceSrc}/${target}`,
  from: from.map((folder) => `${serviceSrc}/${folder}`),
  message,
});
const serviceZones = [
  serviceZone('db', ['routes', 'http', 'files'], 'Stores know nothing of routes, HTTP or files.'),
  serviceZone('http', ['routes'], 'The http helpers sit below the routes.'),
  ...['security', 'media', 'mail', 'files'].map((folder) =>
    serviceZone(folder, ['routes', 'http'], `${folder}/ sits below the routes and the http helpers.`),
  ),
  serviceZone('housekeeping.ts', ['routes', 'http'], 'Housekeeping works on stores and files, not routes.'),
  serviceZone('live', ['routes', 'http'], 'The change streams know nothing of routes or HTTP.'),
];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/data/**', '**/test-results/**', '**/dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['client/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: repoDir + 'client/tsconfig.json' }),
      ],
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: familyZones, basePath: repoDir }],
    },
  },
  {
    files: ['service/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: repoDir + 'service/tsconfig.json' }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: serviceZones, basePath: repoDir }],
    },
  },
  {
    files: ['client/src/{core,models,services,screens,widgets,shell}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': ['error', ...deviceGlobals],
      'no-restricted-syntax': ['error', ...documentReach],
    },
  },
  {
    files: ['client/src/core/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': layerRule(
        forbidden(upward('core'), 'models', 'services', 'screens', 'widgets', 'platform', 'shell'),
      ),
    },
  },
  {
    files: ['client/src/models/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': layerRule(
        forbidden(upward('models'), 'services', 'screens', 'widgets', 'platform', 'shell'),
      ),
    },
  },
  {
    files: ['client/src/platform/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': layerRule(
        forbidden(
          'The platform layer imports only core.',
          'models',
          'services',
          'screens',
          'widgets',
          'shell',
        ),
        reactViews,
      ),
    },
  },
  {
    files: ['client/src/shell/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': layerRule(
        forbidden(
          'The shell sits below services, widgets and screens, which use its hooks and contexts.',
          'services',
          'screens',
          'widgets',
        ),
      ),
    },
  },
  {
    files: ['client/src/services/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': layerRule(forbidden(upward('services'), 'screens', 'widgets', 'shell'), {
        group: ['@mui/*', '@mui/**', 'react-dom', 'react-dom/*'],
        message: 'Services never render.',
      }),
      'no-restricted-syntax': [
        'error',
        { selector: 'JSXElement', message: 'Services never render.' },
        ...documentReach,
      ],
    },
  },
  {
    files: ['client/src/widgets/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': layerRule(...widgetImports, deviceInstances),
    },
  },
  {
    files: ['client/src/screens/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': layerRule(deviceInstances) },
  },
  // A worker has no React tree to take a context from: it uses the platform's display itself.
  {
    files: ['client/src/widgets/space_worker.ts'],
    rules: { 'no-restricted-imports': layerRule(...widgetImports) },
  },
);
