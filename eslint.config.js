/*
 * Lint rules that hold the app's layers apart, mostly by restricting which modules each folder may
 * import. Pattern lists and the otherScreens helper build the options, and the exported array
 * attaches them to file globs. When several entries match a file and set the same rule, the last
 * one's options replace the earlier ones instead of adding to them. An entry for a narrower folder
 * therefore has to come later and repeat the wider restrictions it wants to keep.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Services and models stay pure TypeScript: they reach the platform only through the ports in
// app/platform, never through React, the DOM, a Capacitor plugin or an adapter.
const pureLayerImports = {
  patterns: [
    {
      group: ['react', 'react-dom', 'react-dom/*', 'react/*', '@ionic/*', 'ionicons', 'ionicons/*'],
      message: 'No UI code in services or models.',
    },
    {
      group: [
        '@capacitor/*',
        '@capacitor-community/*',
        '@capacitor-firebase/*',
        '@aparajita/*',
        'firebase',
        'firebase/*',
      ],
      message: 'Reach the platform through a port in app/platform.',
    },
    {
      group: ['**/platform/web/*', '**/platform/android/*', '**/platform/testing/*'],
      message: 'Adapters are picked by the composition root only.',
    },
    {
      group: ['leaflet', 'react-leaflet', '@sqlite.org/*', 'better-sqlite3'],
      message: 'Reach the platform through a port in app/platform.',
    },
  ],
};

// Screens reach one another only by route name (app/shell/navigation.ts); the shell's route table
// alone knows which module draws a route.
const otherScreens = (screens, tabs = []) => ({
  patterns: [
    {
      group: screens.flatMap((screen) => [`**/${screen}`, `**/${screen}/**`]),
      message: 'Ask for the screen by route name (useNavigation) instead of importing it.',
    },
    { group: ['**/shell/route_table', '**/shell/navigator'], message: 'Only the shell draws routes.' },
    ...(tabs.length > 0
      ? [
          {
            group: tabs.map((tab) => `../${tab}/**`),
            message: 'A tab does not reach into another: share through live_trip/ or the frame.',
          },
        ]
      : []),
  ],
});
/**
 * Each name is matched as a module and as a folder, so a new screen must be added here or to the
 * folder list below before imports of it are refused.
 */
const topLevelScreens = ['splash_screen', 'login_screen', 'force_password_reset_screen'];
/**
 * Each folder gets its own entry that forbids the other folders but not itself: files in
 * schedule_screen may not import schedule_details_screen, yet may import one another.
 */
const screenFolders = ['schedule_screen', 'schedule_details_screen'];
/**
 * Each tab is barred from its siblings by relative path: in route_tab, imports from
 * ../schedule_tab/, ../students_tab/ and ../profile_tab/ are refused. A new tab needs its name
 * here to be covered in both directions.
 */
const dashboardTabs = ['schedule_tab', 'students_tab', 'route_tab', 'profile_tab'];

// The tracking service and the trip engine run in two execution contexts that share no memory:
// the engine reaches the service only through its messages module, and the service never reaches
// the engine.
const tripEngineSide = ['app/services/trip/**/*.ts', 'app/services/trip_state_service.ts'];
/**
 * The negated pattern must follow the broad one, since it takes tracking_messages back out of what
 * that matched. An import of ../tracking/tracking_messages passes, while any other module directly
 * in tracking/ is refused.
 */
const onlyTrackingMessages = {
  group: ['**/tracking/*', '!**/tracking/tracking_messages'],
  message: 'The trip engine talks to the tracking service only through tracking/tracking_messages.',
};
/**
 * There is no exception here, unlike in the opposite direction: the messages module lives on the
 * tracking side, so the service has no need to reach across for it.
 */
const noTripEngine = {
  group: ['**/trip/*', '**/trip_state_service'],
  message: 'The tracking service never imports the trip engine; it sends reports (tracking_messages).',
};

/**
 * Order matters from here on. A file in app/services/trip matches both the general services entry
 * and the trip engine entry, and only the latter's no-restricted-imports options apply, which is
 * why it spreads the pure-layer patterns in again. The tracking entry does the same. The
 * restricted globals are a separate rule, so that entry adds to the import limits without
 * replacing them. Tab entries likewise override the schedule_screen one and so repeat its
 * forbidden screens.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'android/**',
      'node_modules/**',
      'data/**',
      'e2e/output/**',
      'bench/results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  {
    files: ['app/services/**/*.ts', 'app/models/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/test_support/**'],
    rules: { 'no-restricted-imports': ['error', pureLayerImports] },
  },
  {
    files: tripEngineSide,
    ignores: ['**/*.test.ts', '**/test_support/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...pureLayerImports.patterns, onlyTrackingMessages] }],
    },
  },
  {
    files: ['app/services/tracking/**/*.ts'],
    ignores: ['**/*.test.ts', '**/test_support/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...pureLayerImports.patterns, noTripEngine] }] },
  },
  {
    files: ['app/services/**/*.ts', 'app/models/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/test_support/**'],
    languageOptions: { globals: { ...globals.es2021 } },
    rules: {
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'navigator',
        'localStorage',
        'indexedDB',
        'fetch',
      ],
    },
  },
  {
    files: ['app/screens/*.ts', 'app/screens/*.tsx', 'app/screens/common/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', otherScreens([...topLevelScreens, ...screenFolders])] },
  },
  ...screenFolders.map((folder) => ({
    files: [`app/screens/${folder}/**`],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        otherScreens([...topLevelScreens, ...screenFolders.filter((other) => other !== folder)]),
      ],
    },
  })),
  ...dashboardTabs.map((tab) => ({
    files: [`app/screens/schedule_screen/${tab}/**`],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        otherScreens(
          [...topLevelScreens, 'schedule_details_screen'],
          dashboardTabs.filter((other) => other !== tab),
        ),
      ],
    },
  })),
);
