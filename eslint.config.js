import tseslint from 'typescript-eslint';

const screenFolders = ['study', 'game', 'chat'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'www/**', 'data/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Only the platform layer touches the browser's globals; everything else goes through the ports.
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/testing/**', 'src/**/*.test.ts', 'src/main.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['setTimeout', 'setInterval', 'fetch', 'localStorage', 'speechSynthesis', 'navigator', 'Audio', 'XMLHttpRequest'].map(
          (name) => ({ name, message: 'Use the platform ports (ctx.after, ctx.store, ctx.api ...).' }),
        ),
      ],
      'no-restricted-properties': [
        'error',
        ...['setTimeout', 'setInterval', 'fetch', 'localStorage', 'speechSynthesis', 'navigator'].map((property) => ({
          object: 'window',
          property,
          message: 'Use the platform ports.',
        })),
      ],
    },
  },
  ...screenFolders.map((folder) => ({
    // A screen never imports another screen: screens meet through the store and open(page).
    files: [`src/${folder}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...screenFolders
              .filter((other) => other !== folder)
              .map((other) => ({ group: [`**/${other}/*`, `**/${other}`], message: 'Screens meet only through the store and open().' })),
            { group: ['**/testing/*'], message: 'App code never imports the test helpers.' },
          ],
        },
      ],
    },
  })),
  ...screenFolders.map((folder) => ({
    // A screen's tests use the shared test helpers, and still no other screen.
    files: [`src/${folder}/**/*.test.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: screenFolders
            .filter((other) => other !== folder)
            .map((other) => ({ group: [`**/${other}/*`, `**/${other}`], message: 'Screens meet only through the store and open().' })),
        },
      ],
    },
  })),
  {
    files: ['src/platform/**/*.ts', 'src/store/**/*.ts', 'src/content/**/*.ts', 'src/server/**/*.ts', 'src/shell/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/testing/*', '**/study/*', '**/game/*', '**/chat/*'], message: 'Dependencies point one way.' }] },
      ],
    },
  },
  {
    files: ['backend/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/src/*', '../../src/*'], message: 'The backend never imports the app.' }] }],
    },
  },
);
