import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import ts from 'typescript';

// The shape of the source: imports run one way (type imports count too),
// no class outgrows a reader's screenful of screens, and no function outgrows
// a couple of screens.

const ROOT = resolve(__dirname, '../..');
const MAX_CLASS_LINES = 200;
const MAX_FUNCTION_LINES = 120;
/** A room of the preview that outgrows this splits into rooms by concept, as web_view/service_workers/ did. */
const MAX_ROOM_FILES = 16;
const PREVIEW = 'src/platform/desktop';

function sourceFiles(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function parse(file: string): ts.SourceFile {
  return ts.createSourceFile(file, readFileSync(join(ROOT, file), 'utf8'), ts.ScriptTarget.Latest, true);
}

/** The files under src/ that `file` imports or re-exports, types included. */
function importsOf(source: ts.SourceFile, known: ReadonlySet<string>): string[] {
  const specifiers = source.statements.flatMap((statement) =>
    (ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) &&
    statement.moduleSpecifier !== undefined &&
    ts.isStringLiteral(statement.moduleSpecifier)
      ? [statement.moduleSpecifier.text]
      : [],
  );
  return specifiers
    .filter((specifier) => specifier.startsWith('.'))
    .map((specifier) => relative(ROOT, resolve(ROOT, dirname(source.fileName), specifier)))
    .flatMap((base) =>
      [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')].filter((f) => known.has(f)),
    );
}

/** Every import circle, each as the files around it, starting from its first file in order. */
function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const visit = (file: string, path: string[]) => {
    const at = path.indexOf(file);
    if (at >= 0) {
      found.push([...path.slice(at), file]);
      return;
    }
    if (done.has(file)) return;
    for (const next of graph.get(file) ?? []) visit(next, [...path, file]);
    done.add(file);
  };
  [...graph.keys()].sort().forEach((file) => visit(file, []));
  return found;
}

function linesOf(source: ts.SourceFile, node: ts.Node): number {
  const first = source.getLineAndCharacterOfPosition(node.getStart(source)).line;
  const last = source.getLineAndCharacterOfPosition(node.getEnd()).line;
  return last - first + 1;
}

/** What a reader would call `node`: its own name, or the name it is bound to. */
function nameOf(node: ts.Node): string {
  const named = node as { name?: ts.Node };
  if (named.name !== undefined && (ts.isIdentifier(named.name) || ts.isPrivateIdentifier(named.name))) {
    return named.name.text;
  }
  const parent = node.parent as ts.Node | undefined;
  if (parent !== undefined && (ts.isVariableDeclaration(parent) || ts.isPropertyAssignment(parent))) {
    if (ts.isIdentifier(parent.name)) return parent.name.text;
  }
  if (ts.isConstructorDeclaration(node)) return 'constructor';
  return 'function';
}

/** Each class over its bound, and each function (declaration, expression, arrow, method, accessor) over its. */
function longUnits(source: ts.SourceFile): string[] {
  const long: string[] = [];
  const walk = (node: ts.Node) => {
    const isClass = ts.isClassDeclaration(node) || ts.isClassExpression(node);
    const bound = isClass ? MAX_CLASS_LINES : ts.isFunctionLike(node) && 'body' in node ? MAX_FUNCTION_LINES : 0;
    if (bound > 0) {
      const lines = linesOf(source, node);
      if (lines > bound) long.push(`${source.fileName}: ${nameOf(node)} (${lines} lines)`);
    }
    ts.forEachChild(node, walk);
  };
  walk(source);
  return long;
}

describe('the structure of the source', () => {
  const files = sourceFiles('src');
  const sources = files.map(parse);
  const known = new Set(files);
  const graph = new Map(sources.map((source) => [source.fileName, importsOf(source, known)]));

  it('reads the imports it checks', () => {
    expect(graph.get('src/platform/desktop/preview.ts')).toEqual(
      expect.arrayContaining(['src/main.ts', 'src/platform/desktop/phone/phone_ui.ts']),
    );
    expect(graph.get('src/platform/desktop/events/readable_line.ts')).toEqual([
      'src/platform/desktop/events/preview_event.ts',
    ]);
  });

  it('finds a circle, type imports included, and none in a line', () => {
    const line = new Map([
      ['a.ts', ['b.ts']],
      ['b.ts', ['c.ts']],
      ['c.ts', []],
    ]);
    expect(circles(line)).toEqual([]);
    expect(circles(new Map([...line, ['c.ts', ['a.ts']]]))).toEqual([['a.ts', 'b.ts', 'c.ts', 'a.ts']]);
  });

  it('has no import circle under src/', () => {
    expect(circles(graph)).toEqual([]);
  });

  it('measures classes and every kind of function', () => {
    const body = (n: number) => Array.from({ length: n }, (_, i) => `  x${i}();`).join('\n');
    const code = [
      `class Long {\n${Array.from({ length: MAX_CLASS_LINES }, (_, i) => `  m${i}() {}`).join('\n')}\n}`,
      `function declared() {\n${body(MAX_FUNCTION_LINES - 1)}\n}`,
      `const arrow = () => {\n${body(MAX_FUNCTION_LINES - 1)}\n};`,
      `const fits = () => {\n${body(MAX_FUNCTION_LINES - 2)}\n};`,
      `class Small { method() {\n${body(MAX_FUNCTION_LINES - 1)}\n} }`,
    ].join('\n');
    const source = ts.createSourceFile('sample.ts', code, ts.ScriptTarget.Latest, true);
    expect(longUnits(source).map((line) => line.replace(/ \(.*/, ''))).toEqual([
      'sample.ts: Long',
      'sample.ts: declared',
      'sample.ts: arrow',
      'sample.ts: method',
    ]);
  });

  it(`has no class over ${MAX_CLASS_LINES} lines and no function over ${MAX_FUNCTION_LINES}`, () => {
    const all = sources.filter((source) => source.fileName.startsWith('src/'));
    expect(all.length).toBeGreaterThan(30);
    expect(all.flatMap(longUnits)).toEqual([]);
  });

  it(`keeps each room of the preview to at most ${MAX_ROOM_FILES} files at its top`, () => {
    const rooms = readdirSync(join(ROOT, PREVIEW), { withFileTypes: true }).filter((entry) => entry.isDirectory());
    expect(rooms.map((room) => room.name)).toEqual(expect.arrayContaining(['web_view', 'phone', 'commands']));
    const crowded = rooms.flatMap((room) => {
      const files = readdirSync(join(ROOT, PREVIEW, room.name), { withFileTypes: true }).filter((e) => e.isFile());
      return files.length > MAX_ROOM_FILES ? [`${room.name}/ (${files.length} files)`] : [];
    });
    expect(crowded).toEqual([]);
  });
});
