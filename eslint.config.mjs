import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Colours live in mobile/src/ui/palette.ts. Flags a string that is a hex colour or holds rgb()/hsl(),
// and any string given to a colour property or prop (`color`, `backgroundColor`, `color="gray"`).
const HEX_COLOUR = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const COLOUR_FUNCTION = /\b(?:rgba?|hsla?)\s*\(/i;
const COLOUR_NAME = /colou?r$/i;
const noColourLiteral = {
  meta: { type: 'problem', messages: { literal: 'Colour literal {{text}}: name it in ui/palette.ts and use Palette.' } },
  create(context) {
    const nameOf = (node) =>
      node?.type === 'Identifier' || node?.type === 'JSXIdentifier' ? node.name : node?.type === 'Literal' ? String(node.value) : null;
    const inColourSlot = (node) => {
      const parent = node.parent;
      if (parent?.type === 'Property' && parent.value === node) return COLOUR_NAME.test(nameOf(parent.key) ?? '');
      if (parent?.type === 'JSXAttribute') return COLOUR_NAME.test(nameOf(parent.name) ?? '');
      if (parent?.type === 'JSXExpressionContainer' && parent.parent?.type === 'JSXAttribute') {
        return COLOUR_NAME.test(nameOf(parent.parent.name) ?? '');
      }
      if (parent?.type === 'AssignmentPattern' && parent.right === node) return COLOUR_NAME.test(nameOf(parent.left) ?? '');
      if (parent?.type === 'VariableDeclarator' && parent.init === node) return COLOUR_NAME.test(nameOf(parent.id) ?? '');
      return false;
    };
    const check = (node, text) => {
      if (HEX_COLOUR.test(text.trim()) || COLOUR_FUNCTION.test(text) || inColourSlot(node)) {
        context.report({ node, messageId: 'literal', data: { text: JSON.stringify(text) } });
      }
    };
    return {
      Literal(node) {
        if (typeof node.value === 'string') check(node, node.value);
      },
      TemplateLiteral(node) {
        check(node, node.quasis.map((quasi) => quasi.value.cooked ?? '').join('${}'));
      },
    };
  },
};

// Device services go through mobile/src/platform, which has the web stand-ins.
const DEVICE_SERVICES = [
  {
    name: 'react-native',
    importNames: ['Alert', 'AppState', 'BackHandler', 'Linking', 'ToastAndroid'],
    message: 'Use the service in mobile/src/platform.',
  },
  ...[
    '@react-native-async-storage/async-storage',
    '@react-native-community/netinfo',
    '@react-native-community/datetimepicker',
    'expo-device',
    'expo-localization',
    'expo-location',
    'expo-mail-composer',
    'expo-notifications',
    'expo-secure-store',
    'expo-splash-screen',
    'react-native-webview',
  ].map((name) => ({ name, message: 'Use the service in mobile/src/platform.' })),
  // The package's index bundles every icon font into the web build.
  { name: '@expo/vector-icons', message: "Import one icon family, e.g. '@expo/vector-icons/Ionicons'." },
];

// Each icon family ships a whole font to the browser: the app draws every icon from Ionicons.
const ONE_ICON_FAMILY = {
  regex: '^@expo/vector-icons/(?!Ionicons$)',
  message: 'The app ships one icon font: use an Ionicons icon.',
};

// The app's layers (mobile/src) and what each may import; the README's table says the same. No two
// folders import each other in a circle (a test holds it). Import paths are relative, so each depth of
// file gets its own patterns: '../' from a file in a folder is src/, from a sub-folder it is the folder.
const APP_FOLDERS = ['app', 'backend', 'config', 'data', 'domain', 'i18n', 'navigation', 'platform', 'screens', 'testing', 'ui'];
const LAYERS = {
  app: ['config', 'data', 'domain', 'i18n', 'navigation', 'platform', 'screens', 'ui'],
  navigation: ['domain', 'platform'],
  config: ['domain'],
  backend: ['domain', 'platform'],
  data: ['backend', 'config', 'domain', 'platform'],
  domain: [],
  i18n: ['config', 'platform'],
  platform: ['domain'],
  screens: ['config', 'data', 'domain', 'i18n', 'navigation', 'platform', 'ui'],
  ui: ['config', 'domain', 'i18n', 'platform'],
};
const LAYER_MESSAGE = {
  app: 'app/ reaches backend/ only in App.tsx, which makes the one client.',
  backend: 'backend/ is the client alone: what it needs is handed to it.',
  data: 'data/ serves the app shell and the screens; it imports neither.',
  domain: 'domain/ imports nothing of the app: declare the shape in domain/ and let the other layer use it.',
  screens: 'A screen imports config/, data/, domain/, i18n/, navigation/, platform/ and ui/: never backend/, app/ or test helpers.',
};
// domain/ holds pure rules: no React, no device, no framework.
const PURE_ONLY = [
  ...['react', 'react-native', 'i18next', 'react-i18next'].map((name) => ({
    name,
    message: 'domain/ holds pure rules: no React, no device, no framework.',
  })),
];
const FRAMEWORK_PACKAGES = {
  regex: '^(expo|@expo/|@react-native|react-native-|@react-navigation/|@tanstack/)',
  message: 'domain/ holds pure rules: no framework or device package.',
};

// data/index.ts hands out hooks; the backend client and the raw collection access stay behind it.
const DATA_BY_INDEX = (up) => ({ regex: `^${up}data/`, message: 'Take data/ hooks from its index, not from its modules.' });

// Tests and their helpers (adminTesting.tsx) start the real server and may reach anything.
const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx', '**/*Testing.{ts,tsx}'];

function layerBlocks() {
  const blocks = [];
  for (const [folder, allowed] of Object.entries(LAYERS)) {
    const denied = APP_FOLDERS.filter((f) => f !== folder && !allowed.includes(f));
    if (folder === 'app') denied.push('backend');
    for (let depth = 1; depth <= 3; depth++) {
      const up = '\\.\\./'.repeat(depth);
      const patterns = [
        {
          regex: `^${up}(${denied.join('|')})(/|$)`,
          message: LAYER_MESSAGE[folder] ?? `${folder}/ may import only ${allowed.map((f) => `${f}/`).join(', ') || 'nothing of the app'}.`,
        },
        ONE_ICON_FAMILY,
      ];
      if (folder === 'screens' && depth >= 2) {
        const sibling = '\\.\\./'.repeat(depth - 1);
        patterns.push({
          regex: `^${sibling}(?!\\.\\./)`,
          message: 'A screen folder does not import another: shared parts go to ui/, domain/ or data/.',
        });
      }
      if (folder === 'domain') patterns.push(FRAMEWORK_PACKAGES);
      if (folder !== 'data' && allowed.includes('data')) patterns.push(DATA_BY_INDEX(up));
      // platform/ is where the device services live.
      const paths = folder === 'platform' ? [] : folder === 'domain' ? [...DEVICE_SERVICES, ...PURE_ONLY] : DEVICE_SERVICES;
      blocks.push({
        files: [`mobile/src/${folder}/${'*/'.repeat(depth - 1)}*.{ts,tsx}`],
        ignores: [...(folder === 'app' ? ['mobile/src/app/App.tsx'] : []), ...TEST_FILES],
        rules: { 'no-restricted-imports': ['error', { paths, patterns }] },
      });
    }
  }
  // The root makes the one backend client.
  const appDenied = APP_FOLDERS.filter((f) => f !== 'app' && f !== 'backend' && !LAYERS.app.includes(f));
  blocks.push({
    files: ['mobile/src/app/App.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: DEVICE_SERVICES,
          patterns: [{ regex: `^\\.\\./(${appDenied.join('|')})(/|$)`, message: 'app/ does not import test helpers.' }, ONE_ICON_FAMILY],
        },
      ],
    },
  });
  return blocks;
}

const BACKEND_BY_EXPRESSION = [
  {
    selector: 'ImportExpression[source.value=/(^|\\/)backend(\\/|$)/]',
    message: 'Only data/ (and the root that makes the client) reaches backend/: use a data hook.',
  },
  {
    selector: "CallExpression[callee.name='require'][arguments.0.value=/(^|\\/)backend(\\/|$)/]",
    message: 'Only data/ (and the root that makes the client) reaches backend/: use a data hook.',
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'mobile/.expo/**',
      '**/*.config.js',
      'e2e/.artifacts/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.mjs', '**/*.cjs', '**/*.js'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        __dirname: 'readonly',
        require: 'readonly',
        module: 'writable',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  ...layerBlocks(),
  // A dynamic import() or require() is an import too: only data/ and the root reach backend/.
  {
    files: ['mobile/src/**/*.{ts,tsx}'],
    ignores: ['mobile/src/{data,backend,testing}/**', 'mobile/src/app/App.tsx', ...TEST_FILES],
    rules: { 'no-restricted-syntax': ['error', ...BACKEND_BY_EXPRESSION] },
  },
  {
    files: ['mobile/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'mobile/src/ui/palette.ts'],
    plugins: { tessaro: { rules: { 'no-colour-literal': noColourLiteral } } },
    rules: { 'tessaro/no-colour-literal': 'error' },
  },
  {
    // jest.mock factories run before imports, so they load modules with require().
    files: ['mobile/jest.setup.ts', 'mobile/**/*.test.ts', 'mobile/**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
