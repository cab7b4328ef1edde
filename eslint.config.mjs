// The linter reads what the compiler cannot: a promise nobody waits for, an async function handed
// where a plain callback is expected, a `return` that leaves its try before the promise settles, an
// `await` of a plain value, a thrown or rejected non-error. Those rules of the type-checked set are
// on; its untyped-value rules stay off, since the boundary globals and library objects are loosely
// typed on purpose and their findings here were no faults.
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', '**/*.mjs', '**/*.js'] },
  {
    files: ['**/*.ts'],
    plugins: { '@typescript-eslint': tseslint.plugin },
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // `void p` marks fire-and-forget work whose failure is handled inside it; work started from a
      // click or a key whose failure may escape goes through `detached` (screens/ui), which shows it
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/return-await': ['error', 'error-handling-correctness-only'],
      '@typescript-eslint/only-throw-error': 'error',
      '@typescript-eslint/prefer-promise-reject-errors': 'error',
      'no-control-regex': 'error',
    },
  },
);
