const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Test files (and shared test cases) may reach private helpers and any layer.
const TESTS = ['**/*.test.{ts,tsx}', '**/*.cases.ts'];

// Our own modules only (relative imports); libraries may name things as they like.
const privateNames = {
  regex: '^\\.\\.?/',
  importNamePattern: '^_',
  message: 'A name with a leading underscore is private to its module (tests excepted).',
};
const coreRules = [
  { regex: '^(react|react-dom|react-native)(/.*)?$|^react-native-', message: 'src/core does not use React.' },
  { regex: '(^|/)(ui|theme)(/.*)?$', message: 'src/core imports neither src/ui nor src/theme.' },
];
const uiRules = [
  {
    regex: '(^|/)core/db(/.*)?$',
    message: 'src/ui does not import src/core/db; give core a module for what it needs.',
  },
];
const platformRules = [
  {
    regex: '(^|/)core/(?!(debug-log|time-zone)$)',
    allowTypeImports: true,
    message:
      'src/platform imports only types from src/core (import type), and the leaf modules debug-log and time-zone.',
  },
  { regex: '(^|/)(ui|theme)(/.*)?$', message: 'src/platform imports neither src/ui nor src/theme.' },
];

/** One block per layer; a later block replaces the rule's options, so each lists all it needs. */
function restrict(files, patterns, ignores = TESTS) {
  return { files, ignores, rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] } };
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', '.data/*', 'e2e-output/*', 'bench-output/*', 'android/*', 'ios/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  restrict(['src/**/*.{ts,tsx}'], [privateNames]),
  restrict(['src/core/**/*.{ts,tsx}'], coreRules, []),
  restrict(['src/core/**/*.{ts,tsx}'], [...coreRules, privateNames]),
  restrict(['src/ui/**/*.{ts,tsx}'], [...uiRules, privateNames]),
  restrict(['src/platform/**/*.{ts,tsx}'], [...platformRules, privateNames]),
]);
