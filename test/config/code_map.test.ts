/**
 * The code map in docs/architecture.md names every file of the preview's
 * rooms that it lists file by file, so a new file cannot go unmapped.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '../..');
const ROOMS = ['src/platform/desktop/commands', 'src/platform/desktop/services', 'src/platform/desktop/cli'];

/** The code block under "## Code map". */
function codeMap(): string {
  const text = readFileSync(join(ROOT, 'docs/architecture.md'), 'utf8');
  const block = /## Code map\s*```\n([\s\S]*?)```/.exec(text);
  if (block?.[1] === undefined) throw new Error('docs/architecture.md has no code map');
  return block[1];
}

/** The base names (without `.ts`) the map mentions, in any of its forms: `commands.ts`, `commands`. */
function unmapped(map: string, room: string): string[] {
  const files = readdirSync(join(ROOT, room)).filter((name) => /\.tsx?$/.test(name));
  return files.filter((name) => !new RegExp(`\\b${name.replace(/\.tsx?$/, '')}(\\.tsx?)?\\b`).test(map));
}

describe('the code map', () => {
  it('finds a file it does not name', () => {
    expect(unmapped('  commands/  commands.ts runs them\n', ROOMS[0]!)).toContain('scripting.ts');
  });

  it.each(ROOMS)('names every file of %s', (room) => {
    expect(unmapped(codeMap(), room)).toEqual([]);
  });
});
