/**
 * Android resources as the build reads them for the app module: what each
 * res folder defines, for which configuration, and what the manifest and the
 * resource files name. Gradle's resource merge stops on a resource defined
 * twice for one configuration, and aapt2's link on any reference it cannot
 * resolve: in attribute values and values text (`@type/name`, `?attr`),
 * styles' parents (written or inferred from a dotted name) and their items'
 * attributes, and attributes of the app's own namespace in XML files.
 */
import { DOMParser } from '@xmldom/xmldom';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/** A definition: `type/name`, the configuration it is for, and the file it is in. */
export interface Definition {
  key: string;
  config: string;
  in: string;
  /** Ids and the attributes a styleable lists may be declared any number of times. */
  repeatable: boolean;
}

/** A name aapt2 must resolve, and the file that names it. */
export interface Reference {
  key: string;
  in: string;
}

const TOOLS = 'http://schemas.android.com/tools';
const APP_NAMESPACE = /^http:\/\/schemas\.android\.com\/apk\/(res-auto|res\/(?!android$)[\w.]+)$/;
const ARRAYS = ['array', 'string-array', 'integer-array'];
const VALUE_TYPES = ['string', 'color', 'dimen', 'bool', 'integer', 'fraction', 'drawable', 'style', 'plurals'];
const VALUE_TYPES_ALSO = ['attr', 'id', 'macro', 'declare-styleable', 'item', ...ARRAYS];
// Folders whose files are compiled, by their names' type; raw files are copied as they are.
const FILE_TYPES = [
  'anim',
  'animator',
  'color',
  'drawable',
  'font',
  'interpolator',
  'layout',
  'menu',
  'mipmap',
  'navigation',
  'transition',
  'xml',
];

/**
 * What a whole attribute value or values text names, as aapt2 parses it:
 * a reference, an id it declares (`@+id/`), or nothing (text, `@null`, the
 * platform's own `android:` resources).
 */
export function parseReference(value: string): { key: string; declares: boolean } | undefined {
  const text = value.trim();
  const declared = /^@\+(?:[\w.]+:)?id\/([\w.]+)$/.exec(text);
  if (declared) return { key: `id/${declared[1]}`, declares: true };
  const resource = /^@\*?(?:([\w.]+):)?([a-z-]+)\/([\w.]+)$/.exec(text);
  if (resource)
    return resource[1] === 'android' ? undefined : { key: `${resource[2]}/${resource[3]}`, declares: false };
  const attribute = /^\?(?:([\w.]+):)?(?:attr\/)?([\w.]+)$/.exec(text);
  if (attribute) return attribute[1] === 'android' ? undefined : { key: `attr/${attribute[2]}`, declares: false };
  return undefined;
}

/** A style's parent as aapt2 takes it: written (`@style/X`, `X`, `android:X`) or inferred from `A.B` as `A`. */
export function styleParent(name: string, parent: string | null): string | undefined {
  if (parent === null) return name.includes('.') ? `style/${name.slice(0, name.lastIndexOf('.'))}` : undefined;
  const written = /^@?\*?(?:([\w.]+):)?(?:style\/)?([\w.]+)$/.exec(parent.trim());
  if (written === null || written[1] === 'android') return undefined;
  return `style/${written[2]}`;
}

// The lowest platform version that aapt2 gives a configuration with these qualifiers.
const IMPLIED_VERSIONS: [RegExp, number][] = [
  [/^(feminine|masculine|neuter)$/, 34],
  [/^(widecg|nowidecg|highdr|lowdr)$/, 26],
  [/^(round|notround)$/, 23],
  [/^anydpi$/, 21],
  [/^(ldrtl|ldltr)$/, 17],
  [/^(sw|w|h)\d+dp$/, 13],
  [/^(night|notnight|car|desk|television|appliance|watch|vrheadset)$/, 8],
  [/^(small|normal|large|xlarge|long|notlong|ldpi|mdpi|tvdpi|hdpi|xhdpi|xxhdpi|xxxhdpi|nodpi|\d+dpi)$/, 4],
];

/**
 * A res folder's type and its configuration in one spelling: `values-b+it`
 * and `values-it`, `values-b+it+IT` and `values-it-rIT`, `values-night` and
 * `values-night-v8` are the same configuration to aapt2.
 */
export function folderConfig(folder: string): { type: string; config: string } {
  const [type = '', ...qualifiers] = folder.split('-');
  let version = 0;
  const parts: string[] = [];
  for (const qualifier of qualifiers.map((q) => q.toLowerCase())) {
    const explicit = /^v(\d+)$/.exec(qualifier);
    if (explicit) {
      version = Math.max(version, Number(explicit[1]));
      continue;
    }
    const locale = /^b\+([a-z]{2,3})(?:\+([a-z]{2}|\d{3}))?$/.exec(qualifier);
    parts.push(...(locale ? [locale[1]!, ...(locale[2] ? [`r${locale[2]}`] : [])] : [qualifier]));
    const implied = IMPLIED_VERSIONS.find(([pattern]) => pattern.test(qualifier))?.[1] ?? 0;
    version = Math.max(version, implied);
  }
  return { type, config: [...parts, ...(version > 0 ? [`v${version}`] : [])].join('-') };
}

/** The document of an XML resource; malformed XML, which aapt2 refuses (xmldom only warns of some), throws with the file's name. */
export function parseXml(text: string, source: string): Document {
  const fail = (message: unknown) => {
    throw new Error(`${source}: ${String(message)}`);
  };
  return new DOMParser({ errorHandler: { warning: fail, error: fail, fatalError: fail } }).parseFromString(
    text,
    'text/xml',
  );
}

const elementsIn = (node: Node): Element[] =>
  Array.from(node.childNodes).filter((child): child is Element => child.nodeType === child.ELEMENT_NODE);

const ownText = (element: Element): string =>
  Array.from(element.childNodes)
    .filter((child) => child.nodeType === child.TEXT_NODE || child.nodeType === child.CDATA_SECTION_NODE)
    .map((child) => child.nodeValue ?? '')
    .join('');

/** Definitions and references of one values file. */
function readValues(document: Document, config: string, source: string) {
  const definitions: Definition[] = [];
  const references: string[] = [];
  const define = (key: string, repeatable = false) => definitions.push({ key, config, in: source, repeatable });
  const refer = (text: string) => {
    const reference = parseReference(text);
    if (reference && !reference.declares) references.push(reference.key);
  };
  for (const element of elementsIn(document.documentElement)) {
    const tag = element.tagName;
    const name = element.getAttribute('name');
    if (name === null || ![...VALUE_TYPES, ...VALUE_TYPES_ALSO].includes(tag)) continue;
    const type = tag === 'item' ? element.getAttribute('type') : ARRAYS.includes(tag) ? 'array' : tag;
    if (type === null) continue;
    if (tag === 'declare-styleable') {
      define(`styleable/${name}`, true);
      for (const attr of elementsIn(element)) define(`attr/${attr.getAttribute('name')}`, true);
      continue;
    }
    define(`${type}/${name}`, type === 'id');
    if (tag === 'attr') {
      for (const symbol of elementsIn(element)) define(`id/${symbol.getAttribute('name')}`, true);
      continue;
    }
    if (tag === 'style') {
      const parent = styleParent(name, element.getAttribute('parent'));
      if (parent !== undefined) references.push(parent);
    }
    refer(ownText(element));
    for (const item of elementsIn(element).filter((child) => child.tagName === 'item')) {
      const attribute = tag === 'style' ? /^(?:([\w.]+):)?([\w.]+)$/.exec(item.getAttribute('name') ?? '') : null;
      if (attribute && attribute[1] !== 'android') references.push(`attr/${attribute[2]}`);
      refer(ownText(item));
    }
  }
  return { definitions, references };
}

/** References and `@+id` declarations in the attributes and text of a compiled XML file or the manifest. */
function readXml(document: Document, source: string) {
  const definitions: Definition[] = [];
  const references: string[] = [];
  const visit = (element: Element) => {
    for (const attribute of Array.from(element.attributes)) {
      if (attribute.name === 'xmlns' || attribute.prefix === 'xmlns' || attribute.namespaceURI === TOOLS) continue;
      if (APP_NAMESPACE.test(attribute.namespaceURI ?? '')) references.push(`attr/${attribute.localName}`);
      const reference = parseReference(attribute.value);
      if (reference?.declares) definitions.push({ key: reference.key, config: '', in: source, repeatable: true });
      else if (reference) references.push(reference.key);
    }
    const text = parseReference(ownText(element));
    if (text && !text.declares) references.push(text.key);
    elementsIn(element).forEach(visit);
  };
  visit(document.documentElement);
  return { definitions, references };
}

const filesUnder = (dir: string): string[] =>
  !existsSync(dir)
    ? []
    : readdirSync(dir).flatMap((entry) => {
        const path = join(dir, entry);
        return statSync(path).isDirectory() ? filesUnder(path) : [path];
      });

/** Everything one res folder defines, and what its compiled XML files name (`in`: relative to `base`). */
export function readResFolder(res: string, base: string = res): { definitions: Definition[]; references: Reference[] } {
  const definitions: Definition[] = [];
  const references: Reference[] = [];
  for (const path of filesUnder(res)) {
    const [folder = '', file = ''] = relative(res, path).split('/');
    const { type, config } = folderConfig(folder);
    const source = relative(base, path);
    if (type === 'values') {
      if (!file.endsWith('.xml')) continue;
      const values = readValues(parseXml(readFileSync(path, 'utf8'), source), config, source);
      definitions.push(...values.definitions);
      references.push(...values.references.map((key) => ({ key, in: source })));
      continue;
    }
    // aapt2 skips hidden files (".gitkeep").
    if (file.startsWith('.') || (type !== 'raw' && !FILE_TYPES.includes(type))) continue;
    // "splashscreen_logo.png", "frame.9.png": the name ends at the first dot.
    definitions.push({ key: `${type}/${file.split('.')[0]}`, config, in: source, repeatable: false });
    if (type === 'raw' || !file.endsWith('.xml')) continue;
    const xml = readXml(parseXml(readFileSync(path, 'utf8'), source), source);
    definitions.push(...xml.definitions);
    references.push(...xml.references.map((key) => ({ key, in: source })));
  }
  return { definitions, references };
}

/** What a manifest names, and the ids it declares. */
export function readManifest(path: string, base: string) {
  const source = relative(base, path);
  const xml = readXml(parseXml(readFileSync(path, 'utf8'), source), source);
  return { definitions: xml.definitions, references: xml.references.map((key) => ({ key, in: source })) };
}

/** Definitions made more than once for one configuration, each with the files that make them. */
export function duplicates(definitions: Definition[]): { key: string; config: string; in: string[] }[] {
  const byConfig = new Map<string, Definition[]>();
  for (const definition of definitions.filter((d) => !d.repeatable)) {
    const id = `${definition.key} [${definition.config}]`;
    byConfig.set(id, [...(byConfig.get(id) ?? []), definition]);
  }
  return [...byConfig.values()]
    .filter((found) => found.length > 1)
    .map((found) => ({ key: found[0]!.key, config: found[0]!.config, in: found.map((d) => d.in) }));
}
