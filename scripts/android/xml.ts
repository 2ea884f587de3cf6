import { readFileSync } from 'node:fs';
import { DOMParser, type Element } from '@xmldom/xmldom';

export const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
export const TOOLS_NS = 'http://schemas.android.com/tools';

/** The root element of an XML text; malformed XML throws, as the Android build would fail on it. */
export function parseXml(text: string): Element {
  return new DOMParser().parseFromString(text, 'text/xml').documentElement ?? fail('an XML file without a root element');
}

export function readXml(path: string): Element {
  return parseXml(readFileSync(path, 'utf8'));
}

/** Every element under the root, the root included, in document order. */
export function elements(root: Element): Element[] {
  const found: Element[] = [root];
  for (const child of Array.from(root.childNodes)) {
    if (isElement(child)) found.push(...elements(child));
  }
  return found;
}

export function childElements(element: Element, tagName: string): Element[] {
  return Array.from(element.childNodes).filter((node): node is Element => isElement(node) && node.tagName === tagName);
}

function isElement(node: unknown): node is Element {
  return typeof node === 'object' && node !== null && (node as { nodeType?: unknown }).nodeType === 1;
}

function fail(message: string): never {
  throw new Error(message);
}
