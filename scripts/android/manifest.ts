// The permissions of the merged manifest: the app's, and those every linked archive declares.
import { readFileSync } from 'node:fs';
import type { Element } from '@xmldom/xmldom';
import { strFromU8, unzipSync } from 'fflate';
import { ANDROID_NS, elements, parseXml, TOOLS_NS } from './xml.js';

const PERMISSION_TAGS = ['uses-permission', 'uses-permission-sdk-23'];

function permissionElements(manifest: Element): Element[] {
  return elements(manifest).filter((element) => PERMISSION_TAGS.includes(element.tagName));
}

function permissionName(element: Element, applicationId: string): string {
  return (element.getAttributeNS(ANDROID_NS, 'name') ?? '').replaceAll('${applicationId}', applicationId);
}

/** The manifest inside an Android archive. */
export function archiveManifest(archive: string): Element {
  const entries = unzipSync(readFileSync(archive), { filter: ({ name }) => name === 'AndroidManifest.xml' });
  const manifest = entries['AndroidManifest.xml'];
  if (!manifest) throw new Error(`${archive} holds no AndroidManifest.xml`);
  return parseXml(strFromU8(manifest));
}

const isRemoval = (element: Element): boolean => element.getAttributeNS(TOOLS_NS, 'node') === 'remove';

/** The permissions the app's manifest removes from what libraries declare. */
export function removedPermissions(app: Element, applicationId: string): string[] {
  return permissionElements(app)
    .filter(isRemoval)
    .map((element) => permissionName(element, applicationId));
}

/** What the manifest merger keeps: every permission asked for, less those the app's manifest removes. */
export function mergedPermissions(app: Element, libraries: readonly Element[], applicationId: string): string[] {
  const removed = new Set(removedPermissions(app, applicationId));
  const asked = new Set<string>();
  for (const element of permissionElements(app).filter((element) => !isRemoval(element))) {
    asked.add(permissionName(element, applicationId));
  }
  for (const library of libraries) {
    for (const element of permissionElements(library)) asked.add(permissionName(element, applicationId));
  }
  return [...asked].filter((name) => !removed.has(name)).sort();
}
