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

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'www/**', 'data/**', '.scratch/**', 'test-results/**', 'coverage/**'] },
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
    // A screen's tests use the test helpers, and still no other screen.
    files: [`src/${screen}/**/*.test.ts`],
    rules: { 'no-restricted-imports': ['error', { patterns: otherScreens(screen) }] },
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
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/src/*', '../../src/*'], message: 'The backend never imports the app.' }] },
      ],
    },
  },
);
