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
    const nameOf = (node) => node?.type === 'Identifier' || node?.type === 'JSXIdentifier' ? node.name
      : node?.type === 'Literal' ? String(node.value) : null;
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
  ...['@react-native-async-storage/async-storage', '@react-native-community/netinfo',
    '@react-native-community/datetimepicker', 'expo-device', 'expo-localization', 'expo-location',
    'expo-mail-composer', 'expo-notifications', 'expo-secure-store', 'expo-splash-screen',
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

const NO_BACKEND = {
  regex: '^(\\.\\./)+backend(/|$)',
  message: 'Only data/ (and the root that makes the client) reaches backend/: use a data hook.',
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**', '**/dist/**', 'data/**', 'mobile/.expo/**', '**/*.config.js',
      'e2e/.artifacts/**', 'test-results/**', 'playwright-report/**',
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
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', __dirname: 'readonly', require: 'readonly', module: 'writable' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  // The app's layers (mobile/src): screens use data, domain, ui, i18n and platform; only data and the
  // root that makes the client reach backend; domain depends on nothing of the app.
  {
    files: ['mobile/src/{app,backend,data,domain,i18n,screens,ui}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: DEVICE_SERVICES, patterns: [ONE_ICON_FAMILY] }] },
  },
  {
    files: ['mobile/src/{app,i18n,ui}/**/*.{ts,tsx}'],
    ignores: ['mobile/src/app/App.tsx', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: DEVICE_SERVICES, patterns: [NO_BACKEND, ONE_ICON_FAMILY] }] },
  },
  {
    files: ['mobile/src/backend/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: DEVICE_SERVICES,
        patterns: [{ regex: '^(\\.\\./)+(app|data|screens|ui)(/|$)', message: 'backend/ is the client alone: what it needs is handed to it.' }, ONE_ICON_FAMILY],
      }],
    },
  },
  {
    files: ['mobile/src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_BACKEND, ONE_ICON_FAMILY] }] },
  },
  {
    files: ['mobile/src/data/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: DEVICE_SERVICES,
        patterns: [{ regex: '^(\\.\\./)+(app|screens)(/|$)', message: 'data/ serves the app shell and the screens; it imports neither.' }, ONE_ICON_FAMILY],
      }],
    },
  },
  {
    files: ['mobile/src/screens/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: DEVICE_SERVICES,
        patterns: [
          NO_BACKEND,
          ONE_ICON_FAMILY,
          { regex: '^\\.\\./(?!\\.\\./)', message: 'A screen folder does not import another: shared parts go to ui/, domain/ or data/.' },
          { regex: '^(\\.\\./)+screens/', message: 'A screen folder does not import another: shared parts go to ui/, domain/ or data/.' },
        ],
      }],
    },
  },
  {
    files: ['mobile/src/domain/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: ['react', 'react-native'].map((name) => ({ name, message: 'domain/ holds pure rules: no React, no device.' })),
        patterns: [
          { regex: '^(\\.\\./)+(app|backend|data|i18n|platform|screens|testing|ui)(/|$)', message: 'domain/ imports nothing of the app: declare the shape in domain/ and let the other layer use it.' },
          { regex: '^(expo|@expo/|@react-native|@react-navigation/|@tanstack/)', message: 'domain/ holds pure rules: no framework or device package.' },
        ],
      }],
    },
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
