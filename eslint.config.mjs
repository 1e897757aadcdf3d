import js from '@eslint/js';
import tseslint from 'typescript-eslint';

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
  {
    // Device services go through mobile/src/platform, which has the web stand-ins.
    files: ['mobile/src/{app,backend,data,domain,i18n,screens,ui}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [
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
        ],
      }],
    },
  },
  {
    // jest.mock factories run before imports, so they load modules with require().
    files: ['mobile/jest.setup.ts', 'mobile/**/*.test.ts', 'mobile/**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
