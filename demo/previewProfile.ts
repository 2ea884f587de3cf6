import { createHash, createPrivateKey, X509Certificate } from 'node:crypto';
import { chmodSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { PROFILE_SETTING, prepareProfile, profileDirectory } from '../src/platforms/desktop/chromium/profile.js';
import { newSiteKey, type KeyPair, type SiteKey } from '../support/localSite.js';

/** What a preview keeps from run to run: its browser profile and the key its site is served with. */
export interface PreviewFolder {
  readonly path: string;
  /** The profile the app runs on for this preview. */
  readonly profile: string;
}

// A key is made again this long before its certificate runs out, so a running preview never sees it expire.
const RENEW_BEFORE_MS = 24 * 60 * 60 * 1000;

/**
 * The folder of a preview of `source` (a served folder's real path, or a development server's
 * origin): one of its own per source, beside the app's own profile and never that one, named so
 * that a person can tell which is which.
 */
export function previewFolder(env: NodeJS.ProcessEnv, source: string): PreviewFolder {
  const dataFolder = dirname(profileDirectory({ ...env, [PROFILE_SETTING]: '' }));
  const label = basename(source.replace(/^[a-z]+:\/\//, '')).replace(/[^A-Za-z0-9._-]+/g, '-') || 'site';
  const hash = createHash('sha256').update(source).digest('hex').slice(0, 12);
  const path = join(dataFolder, 'previews', `${label}-${hash}`);
  return { path, profile: join(path, 'profile') };
}

// An emptied profile is put aside under this name and removed while the browser starts on a new one.
const EMPTIED = 'emptied-profile-';

/**
 * Empties the preview's profile, for a start as on a phone where the app was just installed;
 * refused while in use. The old one is only moved aside here: removing it takes tens of
 * milliseconds, which `removeEmptiedProfiles` spends while the browser starts.
 */
export function clearProfile(preview: PreviewFolder): void {
  prepareProfile({ [PROFILE_SETTING]: preview.profile });
  renameSync(preview.profile, join(preview.path, `${EMPTIED}${process.pid}-${Date.now()}`));
}

/** Removes what earlier starts emptied, this one's and any a killed start left. */
export async function removeEmptiedProfiles(preview: PreviewFolder): Promise<void> {
  let names: string[];
  try {
    names = readdirSync(preview.path).filter((name) => name.startsWith(EMPTIED));
  } catch {
    return;
  }
  await Promise.all(names.map((name) => rm(join(preview.path, name), { recursive: true, force: true })));
}

/** Where the preview keeps its site's key and certificate. */
export function previewKeyFile(preview: PreviewFolder): string {
  return join(preview.path, 'key.json');
}

/**
 * The preview's key for the host: the one kept with the preview, or a new one. A new key is made
 * at once, so the browser can be told to trust it; its certificate is made and the pair kept
 * owner-only while the browser starts.
 */
export function previewKey(preview: PreviewFolder, host: string): SiteKey {
  try {
    mkdirSync(preview.path, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw new Error(`The preview folder ${preview.path} cannot be made: ${(error as NodeJS.ErrnoException).code ?? String(error)}`, { cause: error });
  }
  const uid = process.getuid?.();
  if (uid !== undefined && statSync(preview.path).uid !== uid) throw new Error(`The preview folder ${preview.path} belongs to another user.`);
  chmodSync(preview.path, 0o700);
  const file = previewKeyFile(preview);
  const kept = readKey(file, host);
  if (kept !== undefined) return kept;
  const made = newSiteKey(host);
  const cert = made.cert.then((madeCert) => {
    writeFileSync(file, JSON.stringify({ host, key: made.key, cert: madeCert }), { mode: 0o600 });
    // An earlier file keeps its rights on a rewrite.
    chmodSync(file, 0o600);
    return madeCert;
  });
  return { key: made.key, cert };
}

function readKey(file: string, host: string): KeyPair | undefined {
  let kept: unknown;
  try {
    kept = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
  if (typeof kept !== 'object' || kept === null) return undefined;
  const { host: keptHost, key, cert } = kept as Record<string, unknown>;
  if (keptHost !== host || typeof key !== 'string' || typeof cert !== 'string') return undefined;
  try {
    const certificate = new X509Certificate(cert);
    if (Date.parse(certificate.validTo) - Date.now() < RENEW_BEFORE_MS || !certificate.checkPrivateKey(createPrivateKey(key))) return undefined;
  } catch {
    return undefined;
  }
  return { key, cert };
}
