import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importPlugin from 'eslint-plugin-import';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import globals from 'globals';
import { readdirSync } from 'node:fs';

// One-way layers. Each folder of the app lists what it may import besides itself and
// contract/; every other folder of src/ is refused. From the bottom: lib/ (the small
// observable, the reply events) stands below everything; models/ are the plain data; platform/
// reaches the device; offline/ keeps the device's copy, its queue of ticks and the connectivity
// watcher, and hears the transport through lib/'s reply events; services/ speak to the server;
// providers/ hold the state the screens draw. logic/ holds the React-free figures the screens
// draw (filters, day shares, greetings). toolkit/ and theme/ stand below the screens and never
// reach up into them; widgets/ draw from props.
const mayImport = {
  lib: [],
  models: ['lib'],
  // The palette's plain values are the one part of the theme below the UI kit.
  platform: ['lib', 'models', 'theme/palette.ts'],
  offline: ['lib', 'models', 'platform'],
  services: ['lib', 'models', 'platform'],
  providers: ['lib', 'models', 'platform', 'offline', 'services'],
  logic: ['lib', 'models', 'theme'],
  theme: ['lib', 'models', 'platform'],
  toolkit: ['lib', 'models', 'platform', 'theme'],
  widgets: ['lib', 'models', 'platform', 'logic', 'theme', 'toolkit'],
  // Screens reach services only where the product needs it: the profile page (reminders).
  screens: [
    'lib',
    'models',
    'platform',
    'offline',
    'providers',
    'logic',
    'theme',
    'toolkit',
    'widgets',
    'services/notification_service.ts',
  ],
};

const layerZones = Object.entries(mayImport)
  .flatMap(([target, allowed]) => {
    const refused = [];
    const partly = [];
    for (const folder of Object.keys(mayImport)) {
      if (folder === target || allowed.includes(folder)) continue;
      const files = allowed
        .filter((a) => a.startsWith(`${folder}/`))
        .map((a) => a.slice(folder.length));
      if (files.length > 0) partly.push({ folder, files });
      else refused.push(`./src/${folder}`);
    }
    const message =
      allowed.length > 0
        ? `src/${target}/ may import only ${allowed.join(', ')} of the app.`
        : `src/${target}/ imports nothing of the app.`;
    return [
      ...(refused.length > 0 ? [{ target: `./src/${target}`, from: refused, message }] : []),
      ...partly.map(({ folder, files }) => ({
        target: `./src/${target}`,
        from: `./src/${folder}`,
        except: files.map((f) => `.${f}`),
        message,
      })),
    ];
  })
  .concat([
    { target: './src', from: './server' },
    // What both halves share stands below both: it reads neither.
    {
      target: './contract',
      from: ['./src', './server'],
      message: 'contract/ is shared by the app and the server: it imports neither.',
    },
    { target: './server', from: './src/screens' },
  ]);

// Each folder of screens/ is one screen family: it imports no other family's files, nor the
// shell loose beside them. What two families share goes down to widgets/, toolkit/ or logic/,
// and a page of another family is reached through the root's routes (toolkit/routes.tsx).
const featureZones = readdirSync(new URL('./src/screens', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map(({ name }) => ({
    target: `./src/screens/${name}`,
    from: './src/screens',
    except: [`./${name}`],
    message: 'One screen family never imports another: share through widgets/, toolkit/ or logic/.',
  }));

// A CSS hex colour (#RGB, #RGBA, #RRGGBB, #RRGGBBAA) anywhere in a string.
const HEX_COLOUR = String.raw`/#([0-9a-fA-F]{8}|[0-9a-fA-F]{6}|[0-9a-fA-F]{3,4})\b/`;
// A CSS rgb() or rgba() colour, and a CSS font size in figures, anywhere in a string.
const RGB_COLOUR = String.raw`/\brgba?\(/i`;
const CSS_FONT_SIZE = String.raw`/font-size:\s*[0-9.]/`;
// The spacing keys of a style object, MUI's short ones included.
const SPACING_KEY = String.raw`/^(m|p)[tblrxy]?$|^(margin|padding)(Top|Bottom|Left|Right|X|Y|Inline|Block|InlineStart|InlineEnd|BlockStart|BlockEnd)?$|^(gap|rowGap|columnGap)$/`;

// Colours, text and icon sizes come from src/theme/: a literal anywhere else is a copy that drifts.
const colourMessage =
  'Take colours from src/theme/ (the palette, the look or a token), not a literal.';
const sizeMessage =
  'Take text and icon sizes from the fontSize and iconSize scales of src/theme/tokens.ts.';
const styleBans = [
  { selector: `Literal[value=${HEX_COLOUR}]`, message: colourMessage },
  { selector: `TemplateElement[value.raw=${HEX_COLOUR}]`, message: colourMessage },
  { selector: `Literal[value=${RGB_COLOUR}]`, message: colourMessage },
  { selector: `TemplateElement[value.raw=${RGB_COLOUR}]`, message: colourMessage },
  { selector: 'Property[key.name="fontSize"] > Literal.value', message: sizeMessage },
  {
    selector: 'Property[key.name="fontSize"] > TemplateLiteral.value[expressions.length=0]',
    message: sizeMessage,
  },
  { selector: `Literal[value=${CSS_FONT_SIZE}]`, message: sizeMessage },
  { selector: `TemplateElement[value.raw=${CSS_FONT_SIZE}]`, message: sizeMessage },
  // One spacing scale: a bare number is a multiple of MUI's 8 px in `sx` and pixels elsewhere.
  ...['Literal[value>0]', 'UnaryExpression'].map((value) => ({
    selector: `Property[key.name=${SPACING_KEY}] > ${value}.value`,
    message: 'Take paddings, margins and gaps from space.* of src/theme/tokens.ts.',
  })),
];

// Fakes, fixtures and the test shell are for tests, benches, journeys and scripts only.
const testingZone = {
  target: './src',
  from: './src/testing',
  message: 'src/testing/ is for tests only: product code never imports it.',
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'node_modules/**',
      'coverage/**',
      'data/**',
      // The compiled server (scripts/build_server.mjs).
      'server/dist/**',
      'test-results/**',
      'playwright-report/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  // Type-aware: a promise left floating, an async callback where a plain one is expected, an
  // assertion that changes nothing, and the rest of the recommended set.
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // An async function with no await is how a fake, a store or a route handler keeps a
      // promise-returning contract; the rule would have them wrap values in Promise.resolve.
      '@typescript-eslint/require-await': 'off',
    },
  },
  // The JavaScript files (configs, scripts, the boot script) are in no TypeScript project.
  { files: ['**/*.{js,mjs,cjs}'], ...tseslint.configs.disableTypeChecked },
  {
    // expect(holder.method) reads a mock to count its calls: nothing calls it unbound.
    files: ['**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/unbound-method': 'off' },
  },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks, import: importPlugin },
    settings: {
      'import/resolver': { typescript: true, node: true },
      // Without a parser for TypeScript the import rules below see no import and check nothing.
      'import/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'import/no-restricted-paths': ['error', { zones: [...layerZones, ...featureZones] }],
      'import/no-cycle': 'error',
      // Every package imported is one package.json names (a package only present through
      // another's dependencies can go at its next update).
      'import/no-extraneous-dependencies': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': 'error',
    },
  },
  {
    // Product code: the same layers, and nothing from src/testing/.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/*.bench.{ts,tsx}', 'src/testing/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [...layerZones, ...featureZones, testingZone] },
      ],
    },
  },
  {
    // Names, roles and keyboard reach of what the app draws.
    files: ['src/**/*.tsx'],
    ...jsxA11y.flatConfigs.recommended,
    settings: {
      // The toolkit's building blocks checked as the elements they draw.
      'jsx-a11y': {
        polymorphicPropName: 'component',
        components: {
          Box: 'div',
          Typography: 'p',
          ButtonBase: 'button',
          Button: 'button',
          IconButton: 'button',
          Fab: 'button',
          InputLabel: 'label',
          OutlinedInput: 'input',
          TextField: 'input',
        },
      },
    },
  },
  {
    // Colours and sizes come from the theme. Tests and their helpers keep their literals, to pin
    // the described values independently of the theme.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/theme/**',
      'src/**/*.test.{ts,tsx}',
      'src/**/*.bench.{ts,tsx}',
      'src/testing/**',
    ],
    rules: {
      'no-restricted-syntax': ['error', ...styleBans],
      // One theme hook: useAppTheme gives the kit's theme with the look's colours.
      'no-restricted-imports': [
        'error',
        {
          paths: ['@mui/material/styles', '@mui/material', '@mui/system'].map((name) => ({
            name,
            importNames: ['useTheme'],
            message: 'Take the look from useAppTheme (src/theme/app_theme.ts).',
          })),
        },
      ],
    },
  },
  {
    // The one console writer of the app, and the command-line tools.
    files: ['src/platform/log.ts', 'server/src/main.ts', 'server/bench/**', 'scripts/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
  {
    // A journey on Playwright's own `test` reads the wall clock: its outcome hangs on the hour.
    files: ['e2e/**/*.e2e.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test'],
              message: "Take `test` from './fixtures': it runs the journey at its pinned instant.",
            },
          ],
        },
      ],
    },
  },
);
