// The lint keeps imports running one way. Each case lints a text as if it
// were the named file of the tree, so the imports resolve to the real modules.
import path from 'node:path';

import { ESLint } from 'eslint';

/**
 * Serves both as ESLint's working directory and as the base that turns the cases'
 * repository-relative paths into absolute ones and back.
 */
const root = path.resolve(__dirname, '..');

// Loaded as the project's own config, without ESLint's config-file lookup
// (it imports the file as an ES module, which Jest cannot do here).
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS config file
  overrideConfig: require('../eslint.config.js'),
});

/**
 * Lints `code` as the whole content of `file`. The text comes from memory, so the path may name a
 * file that does not exist, or a real one whose content is set aside for the case. The path still
 * decides which kind the file counts as and where its relative imports lead:
 * `../../harness/emulator` from `src/firebase/clients.ts` is `harness/emulator` under the root.
 */
async function lint(file: string, code: string) {
  // One text gives at most one result. ESLint returns an empty array for a file its config
  // ignores, so reading `result` below then throws, and an ignored path cannot pass as having no
  // errors.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // Severity is dropped, so a warning counts here like an error. `ruleId` is null for a message
  // that no rule raised, such as a syntax error, which is why the filters below allow for null.
  return {
    file: path.relative(root, result!.filePath),
    errors: result!.messages.map((m) => ({ rule: m.ruleId, message: m.message })),
  };
}

// The limit holds for each test in this file, and a row of the first table lints twice within it.
// Loading the config and resolving real modules can outlast Jest's default of five seconds.
jest.setTimeout(60_000);

// The text of a module that imports one name and passes it on.
const importing = (name: string, from: string) =>
  `import { ${name} } from '${from}';\nexport const x = ${name};\n`;

const BELOW = 'boundaries/dependencies';
/**
 * For `ground` and `settings` this matches a message with "A ground file imports only from its own
 * kind" and, later on, "(settings is above it)". Both words go into the pattern unescaped, so they
 * must be free of regex characters.
 */
const belowMessage = (kind: string, above: string) =>
  new RegExp(`A ${kind} file imports only from its own kind .*\\(${above} is above it\\)`);

describe('import boundaries', () => {
  // One new file of each kind, in the folders the kinds are named by, so that
  // a file added there later is held to its floor without being listed.
  describe('a new file of each kind', () => {
    // Columns: the file's kind and path, a name and module it may import, a name and module it may
    // not, and the kind of the refused module. That last kind is the next floor up, so the rows
    // together spell the order ground, settings, theme, edges, backend, widgets, screens, shell.
    // Widgets and screens have several rows because they span several folders: `widgets/chat`
    // holds widgets, but `widgets/auth` holds screens.
    it.each([
      [
        'ground',
        'src/lib/new_helper.ts',
        'trim',
        '@/lib/trim',
        'DEMO_PROJECT_ID',
        '@/config/settings',
        'settings',
      ],
      ['settings', 'src/config/new_setting.ts', 'trim', '@/lib/trim', 'PURPLE', '@/theme', 'theme'],
      ['theme', 'src/theme.ts', 'trim', '@/lib/trim', 'announce', '@/platform/announce', 'edges'],
      [
        'edges',
        'src/platform/new_seam/index.ts',
        'PURPLE',
        '@/theme',
        'CHAT_PERMISSION',
        '@/firebase/chat_push',
        'backend',
      ],
      [
        'backend',
        'src/firebase/new_service.ts',
        'announce',
        '@/platform/announce',
        'OFFLINE_TEXT',
        '@/others/quilbo/widgets/chat/offline_bar',
        'widgets',
      ],
      [
        'widgets',
        'src/others/quilbo/widgets/chat/new_part.ts',
        'CHAT_PERMISSION',
        '@/firebase/chat_push',
        'EMPTY_VIEW',
        '@/desk/room_view',
        'screens',
      ],
      [
        'widgets',
        'src/others/utilities/new_widget.tsx',
        'OFFLINE_TEXT',
        '@/others/quilbo/widgets/chat/offline_bar',
        'HOME_TITLE',
        '@/homescreen',
        'screens',
      ],
      [
        'screens',
        'src/desk/store/new_part.ts',
        'OFFLINE_TEXT',
        '@/others/quilbo/widgets/chat/offline_bar',
        'whenPagesLoaded',
        '@/pages',
        'shell',
      ],
      [
        'screens',
        'src/others/quilbo/widgets/auth/new_form.tsx',
        'EMPTY_VIEW',
        '@/desk/room_view',
        'whenPagesLoaded',
        '@/pages',
        'shell',
      ],
      [
        'screens',
        'src/others/new_screen.tsx',
        'HOME_TITLE',
        '@/homescreen',
        'whenPagesLoaded',
        '@/pages',
        'shell',
      ],
    ])('%s: %s', async (kind, file, allowedName, allowedFrom, refusedName, refusedFrom, above) => {
      const allowed = await lint(file, importing(allowedName, allowedFrom));
      // Only the `boundaries/` rules are judged, as the tiny module may break others that do not
      // matter here. The prefix also covers `boundaries/no-unknown-files`, so a path that belongs
      // to no kind fails at this point.
      expect(allowed.errors.filter((e) => e.rule?.startsWith('boundaries/'))).toEqual([]);
      const refused = await lint(file, importing(refusedName, refusedFrom));
      // Other messages may stand beside this one. Matching both kinds in the text shows that the
      // import was refused for its direction, with the file sorted as the row says.
      expect(refused.errors).toContainEqual({
        rule: BELOW,
        message: expect.stringMatching(belowMessage(kind, above)),
      });
    });

    // No kind stands above the shell, so it has no refused half and is tested apart from the
    // table.
    it('the shell may put any kind together', async () => {
      const code =
        "import { DeskPage } from '@/desk/desk_page';\nimport { trim } from '@/lib/trim';\nexport const x = [DeskPage, trim];\n";
      const { errors } = await lint('src/opening_guard.tsx', code);
      expect(errors.filter((e) => e.rule?.startsWith('boundaries/'))).toEqual([]);
    });
  });

  // The module has no imports, so only its place can be at fault. The last row shows that the
  // theme's kind covers `src/theme.ts` but not a platform variant next to it.
  it.each([
    ['beside the shell', 'src/new_module.ts'],
    ['in a folder of no kind', 'src/others/quilbo/widgets/new_area/part.tsx'],
    ['beside the theme, as a .native file', 'src/theme.native.ts'],
  ])('refuses a file of no kind: %s', async (_, file) => {
    const { errors } = await lint(file, 'export const x = 1;\n');
    expect(errors).toContainEqual({
      rule: 'boundaries/no-unknown-files',
      message: expect.any(String),
    });
  });

  // Columns: title, file, its whole text, the rule that must report, and a pattern for its
  // message. One import can break several rules: the theme importing a screen also goes up a
  // floor, but that row asks for the cycle.
  it.each([
    [
      'app code imports a test fake',
      'src/others/utilities/ads.tsx',
      "import { fakeAds } from '@test/fakes/ads';\nexport const a = fakeAds;\n",
      'import/no-restricted-paths',
      /nothing outside src/,
    ],
    [
      'app code imports the test harness',
      'src/firebase/clients.ts',
      "import { clearEmulatorProject } from '../../harness/emulator';\nexport const c = clearEmulatorProject;\n",
      'import/no-restricted-paths',
      /nothing outside src/,
    ],
    [
      'the ground floor imports a screen',
      'src/lib/trim.ts',
      "import { HomeScreen } from '@/homescreen';\nexport const h = HomeScreen;\n",
      BELOW,
      belowMessage('ground', 'screens'),
    ],
    [
      'a widget imports the pages that show it',
      'src/others/utilities/link_button.tsx',
      "import { whenPagesLoaded } from '@/pages';\nexport const w = whenPagesLoaded;\n",
      BELOW,
      belowMessage('widgets', 'shell'),
    ],
    [
      'a new loop: the theme imports a screen that imports the theme',
      'src/theme.ts',
      "import { HomeScreen } from '@/homescreen';\nexport const h = HomeScreen;\n",
      'import/no-cycle',
      /cycle/i,
    ],
    [
      'a page imports the sign-in client outside the store chunk',
      'src/desk/desk_page.tsx',
      "import { authOf } from '@/firebase/clients';\nexport const a = authOf;\n",
      '@typescript-eslint/no-restricted-imports',
      /store chunk/,
    ],
    [
      'a screen imports the database SDK',
      'src/others/quilbo/widgets/auth/blocks/auth_form2.tsx',
      "import { getFirestore } from 'firebase/firestore';\nexport const g = getFirestore;\n",
      '@typescript-eslint/no-restricted-imports',
      /chat store/,
    ],
    [
      'a screen imports the store itself, not through its loader',
      'src/others/quilbo/widgets/auth/screens/direct_chat_screen.tsx',
      "import { addMessage } from '@/others/quilbo/widgets/chat/chat_store';\nexport const a = addMessage;\n",
      '@typescript-eslint/no-restricted-imports',
      /store chunk/,
    ],
  ])('refuses: %s', async (_, file, code, rule, message) => {
    const result = await lint(file, code);
    // The rules judge by path, so this confirms that the text was linted under the name the row
    // gives.
    expect(result.file).toBe(file);
    expect(result.errors).toContainEqual({ rule, message: expect.stringMatching(message) });
  });

  // The other side of the refusals, against rules that grow too wide. The first row repeats the
  // fake import refused in `ads.tsx` and differs only in being a test file; the last takes a type
  // from the store module whose `addMessage` is refused above.
  it.each([
    [
      'a test beside the code uses a fake',
      'src/others/utilities/ads.test.tsx',
      "import { fakeAds } from '@test/fakes/ads';\nexport const a = fakeAds;\n",
    ],
    [
      'a screen uses a widget',
      'src/years.tsx',
      "import { LinkButtonFrame } from '@/others/utilities/link_button';\nexport const l = LinkButtonFrame;\n",
    ],
    [
      "a page names the store's types, which cost nothing at run time",
      'src/desk/moderation.ts',
      "import type { LiveSequence } from '@/others/quilbo/widgets/chat/chat_store';\nexport type L = LiveSequence<number>;\n",
    ],
  ])('allows: %s', async (_, file, code) => {
    const { errors } = await lint(file, code);
    const boundary = (rule: string | null) =>
      !!rule && (rule.startsWith('import/') || rule.endsWith('no-restricted-imports'));
    expect(errors.filter((e) => boundary(e.rule))).toEqual([]);
  });
});
