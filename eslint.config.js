import tseslint from 'typescript-eslint';

// Each screen's folder; `study/study-card` holds the card parts that two study screens share.
const screens = [
  'study/review',
  'study/word-cards',
  'study/sentence-patterns',
  'study/conversation-patterns',
  'study/memorise',
  'study/stories',
  'game',
  'chat',
];
const otherScreens = (screen) =>
  screens
    .filter((other) => other !== screen)
    .map((other) => {
      const name = other.split('/').at(-1);
      return { group: [`**/${name}/*`, `**/${name}`], message: 'Screens meet only through the store and open().' };
    });

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'www/**', 'data/**', '.scratch/**', 'test-results/**', 'coverage/**'] },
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
  ...screens.map((screen) => ({
    // A screen never imports another screen: screens meet through the store and open(page).
    files: [`src/${screen}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [...otherScreens(screen), { group: ['**/testing/*'], message: 'App code never imports the test helpers.' }],
        },
      ],
    },
  })),
  ...screens.map((screen) => ({
    // A screen's tests (and their shared test kit) use the test helpers, and still no other screen.
    files: [`src/${screen}/**/*.test.ts`, `src/${screen}/**/test-kit.ts`],
    rules: { 'no-restricted-imports': ['error', { patterns: otherScreens(screen) }] },
  })),
  {
    files: [
      'src/platform/**/*.ts',
      'src/store/**/*.ts',
      'src/memory/**/*.ts',
      'src/content/**/*.ts',
      'src/server/**/*.ts',
      'src/shell/**/*.ts',
    ],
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
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/src/*', '../../src/*'], message: 'The backend never imports the app.' }] },
      ],
    },
  },
);
