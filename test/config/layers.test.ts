import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

// Which layer may import what: the shell core (src/ outside the adapters)
// reaches the platform only through src/platform/ports.ts and never uses the
// adapters' kit (src/platform/kit/), which only the adapters and the tests'
// fake use; the phone and the desktop adapters never load each other, and
// nothing in src/ loads tests.

const ROOT = resolve(__dirname, '../..');
const LINT = join(__dirname, 'lint_text.mjs');

type Verdict = 'forbidden' | 'allowed';
type Case = { file: string; line: string; verdict: Verdict };

/** The rule ids ESLint reports for each snippet linted as the given file; null is a parse error. */
function lint(cases: { filePath: string; code: string }[]): (string | null)[][] {
  return JSON.parse(execFileSync('node', [LINT], { cwd: ROOT, input: JSON.stringify(cases) }).toString());
}

const row = (file: string, verdict: Verdict, ...lines: string[]): Case[] =>
  lines.map((line) => ({ file, line, verdict }));

const from = (source: string) => `import { x } from '${source}';`;

const core: Case[] = [
  // A bare adapter folder, a phone module in ports.ts, Playwright beside the back rule.
  ...row('src/url_checks.ts', 'forbidden', from('./platform/native')),
  ...row('src/platform/ports.ts', 'forbidden', from('react-native')),
  ...row('src/platform/kit/back_rule.ts', 'forbidden', from('playwright-core')),
  // Adapters, bare folders and files, from both depths and from a module yet to be written.
  ...row(
    'src/main.ts',
    'forbidden',
    from('./platform/desktop'),
    from('./platform/desktop/index'),
    from('./platform/native/'),
    from('./platform/native/web_view'),
    from('../src/platform/desktop/preview'),
  ),
  ...row('src/platform/screen.ts', 'forbidden', from('./native'), from('./desktop/device'), from('../platform/native')),
  ...row('src/platform/kit/web_view_rules.ts', 'forbidden', from('../desktop/web_view'), from('../native/services')),
  ...row('src/platform/rules/later.ts', 'forbidden', from('../native'), from('../../platform/desktop/events')),
  // Tests and the demo.
  ...row('src/main.ts', 'forbidden', from('../test/fake_platform'), from('../demo/server')),
  ...row('src/platform/ports.ts', 'forbidden', from('../../test/fake_platform'), from('../../demo')),
  // Platform modules, however imported.
  ...row(
    'src/settings.ts',
    'forbidden',
    from('react'),
    from('expo'),
    from('expo-web-browser'),
    from('expo/config'),
    from('react-native-webview'),
    from('react-native-webview/lib/WebViewTypes'),
    from('@react-native-firebase/messaging'),
    from('@preeternal/react-native-cookie-manager'),
    from('playwright'),
    from('node:fs'),
    from('fs'),
    from('fs/promises'),
    from('path'),
    from('child_process'),
    "import type { ViewStyle } from 'react-native';",
    "export { Platform } from 'react-native';",
    "export * from 'expo-splash-screen';",
    "import 'react-native-safe-area-context';",
  ),
  // The shell's own modules, including names that merely resemble a forbidden folder.
  ...row('src/main.ts', 'allowed', from('./platform/ports'), from('./reported'), from('./platform/native_names')),
  ...row(
    'src/shell_screen/first_load.ts',
    'forbidden',
    from('../platform/native/web_view'),
    from('react-native-webview'),
  ),
  ...row(
    'src/shell_screen/first_load.ts',
    'allowed',
    from('../platform/ports'),
    from('./handover'),
    from('../reported'),
  ),
  ...row('src/platform/kit/back_rule.ts', 'allowed', from('../ports'), from('../../settings'), from('./desktop_sizes')),
];

const kit: Case[] = [
  // The shell core, at every depth, uses the ports and never the kit.
  ...row('src/main.ts', 'forbidden', from('./platform/kit'), from('./platform/kit/back_rule')),
  ...row(
    'src/shell_screen/web_view_example.ts',
    'forbidden',
    from('../platform/kit/bridge_script'),
    from('../platform/kit/'),
  ),
  ...row('src/platform/ports.ts', 'forbidden', from('./kit'), from('./kit/web_view_rules')),
  // Nor the page scripts the kit and the adapters inject.
  ...row('src/main.ts', 'forbidden', from('./platform/generated/kit/bridge'), from('./platform/kit/page/params')),
  ...row('src/platform/screen.ts', 'forbidden', from('./kit/snack_bar_queue')),
  // The kit stands below the adapters: it loads none of them, nor platform modules, tests or the demo.
  ...row(
    'src/platform/kit/web_view_rules.ts',
    'forbidden',
    from('../native'),
    from('../desktop/events'),
    from('react-native-webview'),
    from('playwright-core'),
    from('node:crypto'),
    from('../../../test/fake'),
    from('../../../demo/server'),
  ),
  // Within the kit, and from the kit to the ports and the shell's pure helpers.
  ...row(
    'src/platform/kit/web_view_rules.ts',
    'allowed',
    from('./load_errors'),
    from('../web_view_contract'),
    from('../../url_checks'),
    from('./kit_notes'),
  ),
  // The adapters use it.
  ...row('src/platform/native/web_view.tsx', 'allowed', from('../kit/web_view_rules'), from('../kit/bridge_script')),
  ...row('src/platform/kit/bridge_script.ts', 'allowed', from('../generated/kit/bridge')),
  // The phone's bundle gets none of the preview's page scripts.
  ...row(
    'src/platform/native/history_back.ts',
    'forbidden',
    from('../generated/desktop/web_view/service_workers/worker_hook'),
    from('../generated/desktop/phone/phone_page'),
  ),
  ...row('src/platform/kit/bridge_script.ts', 'forbidden', from('../generated/desktop/phone/phone_page')),
  ...row(
    'src/platform/desktop/web_view/web_view.ts',
    'allowed',
    from('../../kit/load_errors'),
    from('../../kit/web_view_rules'),
  ),
];

const native: Case[] = [
  ...row(
    'src/platform/native/web_view.tsx',
    'forbidden',
    from('../desktop'),
    from('../desktop/web_view'),
    from('../../../test/fake_platform'),
    from('../../../demo/pages'),
    from('playwright-core'),
    from('node:crypto'),
    from('path'),
  ),
  ...row('src/platform/native/later/deep.tsx', 'forbidden', from('../../desktop/index'), from('../../../../demo')),
  ...row(
    'src/platform/native/services.ts',
    'allowed',
    from('react-native'),
    from('react'),
    from('expo-web-browser'),
    from('@react-native-firebase/messaging'),
    from('../ports'),
    from('../kit/back_rule'),
    from('../../reported'),
    from('./push'),
  ),
];

const desktop: Case[] = [
  ...row('src/platform/desktop/events/events.ts', 'forbidden', from('../../native/services')),
  ...row(
    'src/platform/desktop/phone/phone_ui.ts',
    'forbidden',
    from('../../native'),
    from('../../native/render'),
    from('../../../platform/native/index'),
    from('../../../../test/fake_platform'),
    from('react-native'),
    from('react-native-webview'),
    from('expo-web-browser'),
    from('@react-native-firebase/app'),
    from('@preeternal/react-native-cookie-manager'),
  ),
  ...row('src/platform/desktop/services/services.ts', 'forbidden', from('../../native/push')),
  ...row(
    'src/platform/desktop/preview.ts',
    'allowed',
    from('playwright-core'),
    from('node:fs'),
    from('../../main'),
    from('../ports'),
    from('./browser/chromium'),
    from('./phone/phone_ui'),
    from('./commands/commands'),
    from('../../../demo/server'),
  ),
];

// The preview's rooms: what drives a room is never loaded by it.
const rooms: Case[] = [
  ...row(
    'src/platform/desktop/web_view/web_view.ts',
    'forbidden',
    from('../phone/mirror'),
    from('../phone'),
    from('../commands/commands'),
    from('../cli/options'),
    from('../cli'),
    from('../../desktop/phone/phone_ui'),
  ),
  ...row(
    'src/platform/desktop/browser/emulation.ts',
    'forbidden',
    from('../phone/phone_page'),
    from('../commands/scripting'),
    from('../cli/server_trust'),
  ),
  ...row(
    'src/platform/desktop/phone/phone_ui.ts',
    'forbidden',
    from('../commands/commands'),
    from('../cli/process_life'),
    from('../cli'),
  ),
  ...row('src/platform/desktop/phone/later/deep.ts', 'forbidden', from('../../commands'), from('../../cli/options')),
  ...row(
    'src/platform/desktop/web_view/web_view.ts',
    'allowed',
    from('./redirect_hops'),
    from('../events/events'),
    from('../browser/chromium'),
    from('../../ports'),
    from('../../../reported'),
    from('playwright-core'),
    from('./phone_numbers'),
  ),
  ...row('src/platform/desktop/browser/chromium.ts', 'allowed', from('./browser_lookup'), from('../events/events')),
  ...row(
    'src/platform/desktop/phone/web_view_slot.ts',
    'allowed',
    from('../web_view/web_view'),
    from('../browser/emulation'),
    from('./mirror'),
    from('../events/preview_event'),
  ),
  ...row(
    'src/platform/desktop/commands/commands.ts',
    'allowed',
    from('../phone/phone_ui'),
    from('../web_view/web_view'),
    from('../services/push'),
  ),
  ...row('src/platform/desktop/cli/options.ts', 'allowed', from('../commands/commands'), from('../preview')),
];

const table = [...core, ...kit, ...native, ...desktop, ...rooms];

/** Every file under src/, as a path from the repository root. */
function sourceFiles(dir = 'src'): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? sourceFiles(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** Every file under src/ importing the test helpers by its own relative path. */
const everyFile = sourceFiles()
  .filter((file) => /\.(ts|tsx|js|mjs)$/.test(file))
  .map((file) => ({ file, line: from(relative(join(ROOT, file, '..'), join(ROOT, 'test/fake_platform'))) }));

describe('the layer rule', () => {
  let reports: (string | null)[][];
  beforeAll(() => {
    const cases = [...table, ...everyFile].map(({ file, line }) => ({ filePath: file, code: `${line}\n` }));
    reports = lint(cases);
  });
  const restricted = (index: number) => reports[index]?.filter((rule) => rule === 'no-restricted-imports') ?? [];

  it.each(table.map((entry, index) => ({ ...entry, index })))('$file: $line is $verdict', ({ verdict, index }) => {
    expect(reports[index]).not.toContain(null);
    expect(restricted(index)).toHaveLength(verdict === 'forbidden' ? 1 : 0);
  });

  it('keeps tests out of every file under src/', () => {
    expect(everyFile.map(({ file }) => file)).toEqual(
      expect.arrayContaining([
        'src/main.ts',
        'src/platform/ports.ts',
        'src/platform/native/index.ts',
        'src/platform/desktop/preview.ts',
      ]),
    );
    const unguarded = everyFile.filter((_, index) => restricted(table.length + index).length === 0);
    expect(unguarded).toEqual([]);
  });
});
