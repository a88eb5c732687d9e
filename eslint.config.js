import { existsSync, readFileSync, readdirSync } from 'node:fs';
import tseslint from 'typescript-eslint';

// The screens, read from the folders at every run: a folder of src/ (or one level deeper) is a screen
// when it holds the module named after it that exports the screen's start function, such as
// `study/stories/stories.ts` or `game/game.ts`. `study/study-card` holds no start function: it is the
// card parts that two study screens share.
const srcDir = new URL('./src/', import.meta.url);
const folders = (path) =>
  readdirSync(new URL(path, srcDir), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => `${path}${entry.name}`);
const isScreen = (folder) => {
  const module = new URL(`${folder}/${folder.split('/').at(-1)}.ts`, srcDir);
  return existsSync(module) && /^export function start[A-Z]/m.test(readFileSync(module, 'utf8'));
};
const screens = folders('')
  .flatMap((folder) => [folder, ...folders(`${folder}/`)])
  .filter(isScreen);
const otherScreens = (screen) =>
  screens
    .filter((other) => other !== screen)
    .map((other) => {
      const name = other.split('/').at(-1);
      return { group: [`**/${name}/*`, `**/${name}`], message: 'Screens meet only through the store and open().' };
    });

// The app and the backend meet only in protocol/; neither imports the other.
const noBackend = { group: ['**/backend/*', '**/backend'], message: 'The app never imports the backend; shared rules live in protocol/.' };

export default tseslint.config(
  { ignores: ['dist/**', 'backend/dist/**', 'node_modules/**', 'www/**', 'data/**', '.scratch/**', 'test-results/**', 'coverage/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The app's type-aware rules: they read the types the compiler sees through tsconfig.json.
    files: ['src/**/*.ts'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: { parserOptions: { project: './tsconfig.json', tsconfigRootDir: import.meta.dirname } },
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
  {
    files: ['src/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noBackend] }] },
  },
  ...screens.map((screen) => ({
    // A screen never imports another screen: screens meet through the store and open(page).
    files: [`src/${screen}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...otherScreens(screen),
            noBackend,
            { group: ['**/testing/*'], message: 'App code never imports the test helpers.' },
            { group: ['**/memory/*'], message: 'Screens reach the learning memory as ctx.memory.' },
            { group: ['**/sync/*'], message: 'Only the host runs the sync; screens take part through ctx.progress.' },
          ],
        },
      ],
    },
  })),
  ...screens.map((screen) => ({
    // A screen's tests use the test helpers, and still no other screen.
    files: [`src/${screen}/**/*.test.ts`],
    rules: { 'no-restricted-imports': ['error', { patterns: [...otherScreens(screen), noBackend] }] },
  })),
  {
    files: [
      'src/platform/**/*.ts',
      'src/store/**/*.ts',
      'src/memory/**/*.ts',
      'src/sync/**/*.ts',
      'src/content/**/*.ts',
      'src/server/**/*.ts',
      'src/shell/**/*.ts',
    ],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noBackend,
            { group: ['**/testing/*', '**/study/*', '**/game/*', '**/chat/*'], message: 'Dependencies point one way.' },
          ],
        },
      ],
    },
  },
  {
    // The backend is linted with its types as well: every promise handled, nothing typed `any` passed on.
    files: ['backend/src/**/*.ts', 'backend/test/**/*.ts'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: { parserOptions: { project: './backend/tsconfig.json', tsconfigRootDir: import.meta.dirname } },
    rules: {
      // as for every file (the type-checked set brings the rule again with its defaults)
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['backend/src/**/*.ts'],
    ignores: ['backend/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/src/*', '../../src/*'], message: 'The backend never imports the app.' },
            { group: ['**/test/*'], message: 'Shipped code never imports the test helpers.' },
          ],
        },
      ],
    },
  },
  {
    files: ['backend/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/src/*', '../../src/*'], message: 'The backend never imports the app.' }] },
      ],
    },
  },
  {
    // The test helpers reach the service through ../src (../../src from soak/), and outside backend/ only
    // the protocol and the local cluster of deploy/.
    files: ['backend/test/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\.\\./\\.\\./(?!protocol/|deploy/)', message: 'The backend never imports the app.' }] },
      ],
    },
  },
  {
    files: ['backend/test/soak/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\.\\./\\.\\./\\.\\./(?!protocol/|deploy/)', message: 'The backend never imports the app.' }] },
      ],
    },
  },
  {
    // The protocol is shared by both sides and depends on neither: no app, no backend, no DOM, no Node.
    files: ['protocol/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/src/*', '**/src', '**/backend/*', '**/backend'],
              message: 'The protocol imports nothing from the app or the backend.',
            },
            {
              group: ['node:*', 'fastify', 'fastify/*', 'better-sqlite3', 'pg'],
              message: 'The protocol runs in the browser and in Node alike.',
            },
          ],
        },
      ],
    },
  },
);
