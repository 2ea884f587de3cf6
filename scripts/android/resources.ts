// Resolves the references of the prepared resources and the manifest, as the resource linker would.
import type { Element } from '@xmldom/xmldom';
import type { ResourceFile } from './preparedProject.js';
import { ANDROID_NS, childElements, elements, readXml } from './xml.js';
import { androidStringText } from '../../test/support/androidString.js';

/**
 * Styles that come from the libraries the runtime template's Gradle build links into every build,
 * by the artifact that brings them and the families of style names it defines. (Material is
 * linked into debug builds only, so a release build would not find its styles.)
 */
export const LIBRARY_STYLES: readonly { readonly artifact: string; readonly prefixes: readonly string[] }[] = [
  {
    artifact: 'androidx.appcompat:appcompat',
    prefixes: ['Theme.AppCompat', 'ThemeOverlay.AppCompat', 'Widget.AppCompat', 'TextAppearance.AppCompat'],
  },
];

function isLibraryStyle(name: string): boolean {
  return LIBRARY_STYLES.some(({ prefixes }) => prefixes.some((prefix) => name === prefix || name.startsWith(`${prefix}.`)));
}

// Qualifiers that every device matches: screen densities and the API level.
const ALWAYS_MATCHED = /^(ldpi|mdpi|tvdpi|hdpi|xhdpi|xxhdpi|xxxhdpi|nodpi|anydpi|v\d+)$/;

interface Folder {
  readonly type: string;
  /** The API level the folder asks for, 0 when none. */
  readonly api: number;
  /** False when the folder is for some devices only (a locale, night mode, a screen size). */
  readonly general: boolean;
}

function parseFolder(folder: string): Folder {
  const [type = '', ...qualifiers] = folder.split('-');
  const api = qualifiers.find((qualifier) => /^v\d+$/.test(qualifier));
  return { type, api: api ? Number(api.slice(1)) : 0, general: qualifiers.every((q) => ALWAYS_MATCHED.test(q)) };
}

const VALUE_TAGS: Record<string, string> = {
  string: 'string',
  color: 'color',
  dimen: 'dimen',
  bool: 'bool',
  integer: 'integer',
  style: 'style',
  drawable: 'drawable',
  'string-array': 'array',
  'integer-array': 'array',
  array: 'array',
  plurals: 'plurals',
  attr: 'attr',
};

interface Definition {
  readonly api: number;
  readonly element?: Element;
}

/** Where a reference was found, and the API level its folder asks for. */
interface Reference {
  readonly type: string;
  readonly name: string;
  readonly api: number;
  readonly where: string;
}

const REFERENCE = /^@([a-z]+)\/([A-Za-z0-9_.]+)$/;

export class PreparedResources {
  readonly #definitions = new Map<string, Definition[]>();
  readonly #references: Reference[] = [];
  readonly #minSdk: number;

  constructor(files: readonly ResourceFile[], minSdk: number) {
    this.#minSdk = minSdk;
    for (const file of files) this.#add(file);
  }

  /** Every reference and style parent that resolves nowhere: in these resources, the platform or a library. */
  unresolved(manifest: Element): string[] {
    const references = [...this.#references, ...referencesIn(manifest, 0, 'AndroidManifest.xml')];
    return references
      .filter((reference) => !this.#resolves(reference))
      .map(({ type, name, where }) => `@${type}/${name} in ${where}`);
  }

  /** The text of a string, as a device of the lowest supported API level and no particular locale reads it. */
  string(reference: string): string | undefined {
    const match = REFERENCE.exec(reference);
    if (match?.[1] !== 'string' || !match[2]) return undefined;
    const raw = this.#visible('string', match[2], 0).at(-1)?.element?.textContent;
    return raw === undefined || raw === null ? undefined : androidStringText(raw);
  }

  #resolves({ type, name, api }: Reference): boolean {
    if (type === 'style' && isLibraryStyle(name)) return true;
    return this.#visible(type, name, api).length > 0;
  }

  // The definitions a device sees from a folder asking for `api`, oldest first.
  #visible(type: string, name: string, api: number): Definition[] {
    const level = Math.max(api, this.#minSdk);
    return (this.#definitions.get(`${type}/${name}`) ?? [])
      .filter((definition) => definition.api <= level)
      .sort((a, b) => a.api - b.api);
  }

  #define(type: string, name: string, folder: Folder, element?: Element): void {
    if (!folder.general) return;
    const key = `${type}/${name}`;
    this.#definitions.set(key, [...(this.#definitions.get(key) ?? []), element ? { api: folder.api, element } : { api: folder.api }]);
  }

  #add(file: ResourceFile): void {
    const folder = parseFolder(file.folder);
    const where = `${file.folder}/${file.name}`;
    if (folder.type !== 'values') {
      this.#define(folder.type, file.name.replace(/(\.9)?\.[^.]+$/, ''), folder);
      if (file.name.endsWith('.xml')) this.#references.push(...referencesIn(readXml(file.path), folder.api, where));
      return;
    }
    const root = readXml(file.path);
    for (const element of elements(root).slice(1)) {
      const name = element.getAttribute('name');
      const type = element.tagName === 'item' ? element.getAttribute('type') : VALUE_TAGS[element.tagName];
      if (!name || !type || element.parentNode !== root) continue;
      this.#define(type, name, folder, element);
      if (type === 'style') this.#references.push(...styleParent(element, name, folder.api, where));
    }
    this.#references.push(...referencesIn(root, folder.api, where));
  }
}

// An explicit parent, or the implicit one a dotted name implies (`A.B` inherits from `A`).
function styleParent(style: Element, name: string, api: number, where: string): Reference[] {
  const parent = style.getAttribute('parent') ?? (name.includes('.') ? name.slice(0, name.lastIndexOf('.')) : '');
  if (parent === '' || /^(@android:style\/|android:)/.test(parent)) return [];
  return [{ type: 'style', name: parent.replace(/^@style\//, ''), api, where: `${where} (parent of ${name})` }];
}

// Each `@type/name` in an attribute or text; the platform's own (`@android:`) always resolve.
function referencesIn(root: Element, api: number, where: string): Reference[] {
  const values = elements(root).flatMap((element) => [
    ...Array.from(element.attributes).map((attribute) => attribute.value),
    ...(elements(element).length === 1 ? [element.textContent ?? ''] : []),
  ]);
  return values.flatMap((value) => {
    const match = REFERENCE.exec(value.trim());
    return match?.[1] && match[2] ? [{ type: match[1], name: match[2], api, where }] : [];
  });
}

/** The labels the launcher and the task list show: the application's, and each activity's (the application's when it has none). */
export function labels(manifest: Element): { readonly where: string; readonly label: string }[] {
  const [application] = elements(manifest).filter((element) => element.tagName === 'application');
  if (!application) throw new Error('The manifest has no application');
  const applicationLabel = application.getAttributeNS(ANDROID_NS, 'label') ?? '';
  return [
    { where: 'application', label: applicationLabel },
    ...childElements(application, 'activity').map((activity) => ({
      where: activity.getAttributeNS(ANDROID_NS, 'name') ?? 'an activity',
      label: activity.getAttributeNS(ANDROID_NS, 'label') ?? applicationLabel,
    })),
  ];
}
