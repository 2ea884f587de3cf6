import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

type Preferences = { [key: string]: PreferenceValue };
type PreferenceValue = boolean | number | string | readonly string[] | Preferences;

/**
 * The browser features the device's engine lacks, switched off in the profile's own preferences:
 * Chromium reads them at start, and a page cannot change them. Written before every start, so that
 * what a run left there (a zoom level, a scheme always allowed) is gone again.
 */
export const FIXED_PREFERENCES: Preferences = {
  // No browser password store: no "Save password?" bubble, nothing kept in Login Data or filled in.
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, password_manager_leak_detection: false },
  // No address or card form filling: nothing kept in Web Data, no dropdown of earlier values.
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  // No translate bubble.
  translate: { enabled: false },
  // No PDF viewer of the browser's: a PDF is a download, which the app refuses.
  plugins: { always_open_pdf_externally: true },
  // navigator.registerProtocolHandler offers nothing.
  custom_handlers: { enabled: false },
  // Zoom levels are the browser's, not the page's: none is remembered from an earlier run.
  partition: { per_host_zoom_levels: {}, default_zoom_level: 0 },
  // No scheme stays allowed to launch a program of the desktop's.
  protocol_handler: { allowed_origin_protocol_pairs: {} },
  // Printing does nothing, by every route: no preview, no file dialog, no print system asked.
  printing: { enabled: false },
  // The device's own spell checker: no dictionary is fetched.
  browser: { enable_spellchecking: false },
  spellcheck: { use_spelling_service: false, dictionaries: [] },
};

/**
 * The browser-wide preferences of the profile's Local State, laid over it in the same way.
 */
export const FIXED_LOCAL_STATE: Preferences = {
  // No sign-in dialog for any request of any frame or worker: a 401 or 407 shows the page's own answer.
  auth: { schemes: 'none' },
};

const PREFERENCES_FILE = join('Default', 'Preferences');
const LOCAL_STATE_FILE = 'Local State';

/** The files the fixed preferences go into, in the profile, and what a new profile's hold: those alone. */
export function fixedPreferenceFiles(): [file: string, text: string][] {
  return [
    [PREFERENCES_FILE, JSON.stringify(merge({}, FIXED_PREFERENCES))],
    [LOCAL_STATE_FILE, JSON.stringify(merge({}, FIXED_LOCAL_STATE))],
  ];
}

/** Writes the fixed preferences into the profile, keeping every other preference Chromium saved there. */
export function writeFixedPreferences(profile: string): void {
  mkdirSync(join(profile, 'Default'), { recursive: true, mode: 0o700 });
  writeMerged(join(profile, PREFERENCES_FILE), FIXED_PREFERENCES);
  writeMerged(join(profile, LOCAL_STATE_FILE), FIXED_LOCAL_STATE);
}

function writeMerged(path: string, fixed: Preferences): void {
  const merged = merge(readPreferences(path), fixed);
  // Written aside and renamed, so a start that fails half-way leaves the old file whole.
  const partial = `${path}.vaku-${process.pid}`;
  writeFileSync(partial, JSON.stringify(merged), { mode: 0o600 });
  renameSync(partial, path);
}

function readPreferences(path: string): Preferences {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return {};
  }
  try {
    const value: unknown = JSON.parse(text);
    return isPreferences(value) ? value : {};
  } catch {
    // Chromium itself starts over from defaults when the file is not JSON.
    return {};
  }
}

/** The saved preferences with the fixed ones laid over them; a fixed empty dictionary replaces what was there. */
function merge(saved: Preferences, fixed: Preferences): Preferences {
  const result: Preferences = { ...saved };
  for (const [key, value] of Object.entries(fixed)) {
    const before = result[key];
    result[key] = isPreferences(value) && Object.keys(value).length > 0 && isPreferences(before) ? merge(before, value) : value;
  }
  return result;
}

function isPreferences(value: unknown): value is Preferences {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
