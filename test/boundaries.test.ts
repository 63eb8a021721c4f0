// The lint keeps imports running one way. Each case lints a text as if it
// were the named file of the tree, so the imports resolve to the real modules.
import path from 'node:path';

import { ESLint } from 'eslint';

const root = path.resolve(__dirname, '..');

// Loaded as the project's own config, without ESLint's config-file lookup
// (it imports the file as an ES module, which Jest cannot do here).
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS config file
  overrideConfig: require('../eslint.config.js'),
});

async function lint(file: string, code: string) {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return {
    file: path.relative(root, result!.filePath),
    errors: result!.messages.map((m) => ({ rule: m.ruleId, message: m.message })),
  };
}

jest.setTimeout(60_000);

describe('import boundaries', () => {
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
      'import/no-restricted-paths',
      /floors below/,
    ],
    [
      'a widget imports the pages that show it',
      'src/others/utilities/link_button.tsx',
      "import { whenPagesLoaded } from '@/pages';\nexport const w = whenPagesLoaded;\n",
      'import/no-restricted-paths',
      /Widgets never import/,
    ],
    [
      'a new loop: the theme imports a screen that imports the theme',
      'src/theme.ts',
      "import { HomeScreen } from '@/homescreen';\nexport const h = HomeScreen;\n",
      'import/no-cycle',
      /cycle/i,
    ],
  ])('refuses: %s', async (_, file, code, rule, message) => {
    const result = await lint(file, code);
    expect(result.file).toBe(file);
    expect(result.errors).toContainEqual({ rule, message: expect.stringMatching(message) });
  });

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
  ])('allows: %s', async (_, file, code) => {
    const { errors } = await lint(file, code);
    expect(errors.filter((e) => e.rule?.startsWith('import/'))).toEqual([]);
  });
});
