/** Every relative link in the README and the manuals leads to a file, and to a heading where it names one. */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const ROOT = resolve(__dirname, '../..');

const DOCS = [
  'README.md',
  'bench/README.md',
  ...readdirSync(join(ROOT, 'docs'))
    .filter((name) => name.endsWith('.md'))
    .map((name) => `docs/${name}`),
];

/** A heading's anchor as GitHub makes it: lower case, punctuation dropped, spaces to hyphens. */
function anchor(heading: string): string {
  return heading
    .trim()
    .toLowerCase()
    .replace(/[`*_]/g, '')
    .replace(/[^\p{L}\p{N} -]/gu, '')
    .replace(/ /g, '-');
}

/** The anchors of a Markdown text's headings, outside fenced code. */
function anchorsOf(markdown: string): Set<string> {
  let fenced = false;
  const anchors = new Set<string>();
  for (const line of markdown.split('\n')) {
    if (line.startsWith('```')) fenced = !fenced;
    const heading = fenced ? null : /^#{1,6}\s+(.*)$/.exec(line);
    if (heading?.[1] !== undefined) anchors.add(anchor(heading[1]));
  }
  return anchors;
}

/** The targets of a Markdown text's inline links that are not URLs with a scheme. */
function relativeLinks(markdown: string): string[] {
  const withoutCode = markdown.replace(/```[\s\S]*?```/g, '').replace(/`[^`\n]*`/g, '');
  return [...withoutCode.matchAll(/\]\(([^)\s]+)\)/g)]
    .map((match) => match[1] ?? '')
    .filter((target) => !/^[a-z][a-z0-9+.-]*:/i.test(target));
}

/** Why `target`, linked from `file`, leads nowhere; undefined when it resolves. */
function brokenLink(file: string, target: string): string | undefined {
  const [path = '', fragment] = target.split('#');
  const resolved = path === '' ? join(ROOT, file) : resolve(ROOT, dirname(file), decodeURIComponent(path));
  if (!existsSync(resolved)) return `${file}: ${target} (no ${relative(ROOT, resolved)})`;
  if (fragment === undefined) return undefined;
  if (statSync(resolved).isDirectory() || !resolved.endsWith('.md')) return `${file}: ${target} (no headings there)`;
  return anchorsOf(readFileSync(resolved, 'utf8')).has(fragment) ? undefined : `${file}: ${target} (no such heading)`;
}

describe('links in the documentation', () => {
  it('reads links and headings as GitHub does', () => {
    expect(relativeLinks('[a](docs/x.md) [b](https://x.example/) `[c](no.md)` [d](#here)')).toEqual([
      'docs/x.md',
      '#here',
    ]);
    expect([...anchorsOf("# Title\n## Other apps' links\n```\n# not a heading\n```\n### The `frame` event")]).toEqual([
      'title',
      'other-apps-links',
      'the-frame-event',
    ]);
  });

  it('finds the README, the manuals and the bench figures', () => {
    expect(DOCS).toEqual(
      expect.arrayContaining(['README.md', 'bench/README.md', 'docs/preview.md', 'docs/architecture.md']),
    );
    expect(DOCS.flatMap((file) => relativeLinks(readFileSync(join(ROOT, file), 'utf8'))).length).toBeGreaterThan(5);
  });

  it.each(DOCS)('%s: every relative link resolves', (file) => {
    const links = relativeLinks(readFileSync(join(ROOT, file), 'utf8'));
    expect(links.map((target) => brokenLink(file, target)).filter((broken) => broken !== undefined)).toEqual([]);
  });

  it.each([
    ['docs/preview.md', '#no-such-heading'],
    ['README.md', 'docs/missing.md'],
    ['README.md', 'docs/preview.md#the-phone'],
    ['docs/architecture.md', '../src/platform/desktop/preview.ts#top'],
  ])('%s: %s is broken', (file, target) => {
    expect(brokenLink(file, target)).toBeDefined();
  });
});
