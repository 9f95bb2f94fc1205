/*
 * Builds the flat ESLint configuration for browser, Node, Vue and server code as a list of blocks
 * that ESLint merges per file. General presets come first, then project-wide settings, then blocks
 * that turn the folder structure into rules on imports, globals and string literals. A later block
 * that sets the same rule replaces the earlier options instead of adding to them, so the
 * no-restricted-imports blocks must cover separate folders: a file matched by two would keep just
 * the last one's patterns. The same holds for no-restricted-syntax, which is set once for src and
 * once for server.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

/**
 * Order matters here. The first object holds nothing but ignores, so it takes those paths out of
 * linting altogether, while ignores beside files in a later block merely exempt paths from that
 * block. The Vue preset follows the TypeScript one so that its parser wins for .vue files; the
 * next block then hands their script part to the TypeScript parser. The literal selectors match
 * from the start of the string: 'pages/x' and '/pages/x' are reported under src, but '#/pages/x'
 * is not. A new folder under src gets no import limits until a block names it.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'outbox/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // `@remove="page.deletePicture"` hands the method over without its model: `this` is lost.
      'vue/no-restricted-syntax': [
        'error',
        {
          selector: "VAttribute[directive=true][key.name.name='on'] > VExpressionContainer > MemberExpression",
          message: 'Call the action on its model: @event="(x) => page.action(x)" or @event="page.action($event)".',
        },
      ],
    },
  },
  // Layers: pages → components / app / utils → platform, never back. Paths are written with "@/" across
  // folders, so the rules read them.
  {
    files: ['src/pages/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['@/pages/*', '../../*'], message: 'A page folder imports no other page folder: share code through components/ or utils/.' }] }] },
  },
  {
    files: ['src/components/**', 'src/app/**', 'src/testing/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['@/pages/*'], message: 'Nothing imports a page folder but the registry (by import()).' }] }] },
  },
  {
    files: ['src/utils/**', 'src/types/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['@/pages/*', '@/components/*', '@/app/*'], message: 'utils/ and types/ see only platform ports and each other.' }] }] },
  },
  {
    files: ['src/platform/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['@/pages/*', '@/components/*', '@/app/*'], message: 'platform/ sees no layer above it.' }] }] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    // The chart adapter draws into its element for the chart port, loaded only by charting screens.
    ignores: ['src/platform/web/**', 'src/main.ts', 'src/components/chart/uplotChart.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'window', message: 'Only platform/web touches the browser: ask a port.' },
        { name: 'document', message: 'Only platform/web touches the browser: ask a port.' },
        { name: 'localStorage', message: 'Only platform/web touches the browser: use the store port.' },
      ],
    },
  },
  // Routes are named through the route table, backend paths through the API table.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/app/routes.ts', 'src/types/api.ts', 'src/testing/**', 'src/platform/**', 'src/utils/http.ts', '**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'Literal[value=/^\\/?pages\\//]', message: 'Name the route through ROUTES (src/app/routes.ts).' },
        { selector: 'TemplateElement[value.raw=/^\\/?pages\\//]', message: 'Name the route through ROUTES (src/app/routes.ts).' },
        { selector: 'Literal[value=/^(api\\/app|app\\/system)\\//]', message: 'Name the backend path through API (src/types/api.ts).' },
      ],
    },
  },
  // The demo backend registers and names its calls through the same table.
  {
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'Literal[value=/^(\\/?api\\/)?(api\\/app|app\\/system)\\/|^(\\/api\\/)?media\\/./]', message: 'Name the backend path through API or SERVED (src/types/api.ts).' },
        { selector: 'TemplateElement[value.raw=/^(\\/?api\\/)?(api\\/app|app\\/system)\\//]', message: 'Name the backend path through API (src/types/api.ts).' },
        {
          selector: "CallExpression[callee.object.name='api'][callee.property.name=/^(get|post|put)$/] > :matches(Literal, TemplateLiteral, BinaryExpression).arguments:first-child",
          message: 'Register the call by its path in API or SERVED (src/types/api.ts).',
        },
      ],
    },
  },
)
