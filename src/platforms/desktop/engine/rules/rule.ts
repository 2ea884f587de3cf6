import type { Protocol } from 'devtools-protocol';
import type { Connection } from '../../cdp/connection.js';
import type { Session } from '../../cdp/session.js';
import type { HostMessage, PageRequestMessage } from '../bindingMessages.js';
import type { Notice } from '../notice.js';
import type { BrowserDefaultsOptions } from './browserDefaults.js';

/** How the desktop gets what the phone does. */
export type Mechanism =
  /** A launch switch of Chromium's. */
  | 'switch'
  /** A preference of the profile or of its Local State, written before every start. */
  | 'preference'
  /** The environment Chromium and the libraries below it start in. */
  | 'environment'
  /** A program of the desktop's replaced by one that does nothing. */
  | 'standIn'
  /** Protocol commands and events. */
  | 'protocol'
  /** A script in the app's isolated world of each document, which pages cannot reach. */
  | 'hostWorld'
  /** A script in the page's own world of each document, before the page's first. */
  | 'pageScript';

/**
 * Where a rule holds: the browser as a whole, the window's page, a frame from another site (in a
 * target of its own), a dedicated or shared worker, a service worker.
 */
export type TargetKind = 'browser' | 'page' | 'frame' | 'worker' | 'serviceWorker';

/** A target the app sets up before it runs. */
export interface RuleTarget {
  readonly kind: Exclude<TargetKind, 'browser'>;
  readonly targetId: string;
  readonly session: Session;
}

/** A mouse's Ctrl+wheel, as the host world heard it: where, and how far in device pixels. */
export interface Turn {
  readonly x: number;
  readonly y: number;
  readonly deltaY: number;
}

/** Who hears what arrives through the bindings, each call already checked. */
export interface BindingHearers {
  /** Full screen and the back key, from the page's host world. */
  readonly host: (message: HostMessage) => void;
  /** The install the page at this address offered, held back in its host world. */
  readonly install: (address: string) => void;
  /** A mouse's Ctrl+wheel in the target's host world. */
  readonly pinch: (turn: Turn, target: RuleTarget) => void;
  /** A permission or geolocation request from the page's own world, in that world's context. */
  readonly pageRequest: (request: PageRequestMessage, target: RuleTarget, executionContextId: number) => void;
}

/** Hears one line for each of a page's errors and warnings, marked with the origin it came from. */
export type ConsoleLines = (line: string) => void;

/** How the app runs: a preview may ask for more of the engine than the phone tells. */
export interface RuleOptions extends BrowserDefaultsOptions {
  /** Where a preview tells the console errors and warnings of every frame and worker; the phone keeps none. */
  readonly console?: ConsoleLines;
}

/** What the rules need of the app while they set targets up and hear them. */
export interface RuleContext {
  readonly options: RuleOptions;
  /** The browser's connection, where the sessions of the targets a target starts are found. */
  readonly connection: Connection;
  /** The phone's user agent and client hints, once the browser has said its version. */
  readonly phoneAgent: Promise<Protocol.Emulation.SetUserAgentOverrideRequest>;
  /** What the app refused, or what went wrong, for the user to hear of. */
  readonly report: (notice: Notice) => void;
  /** A command the browser refused, or one whose target went away. */
  readonly reportError: (error: unknown) => void;
  readonly hearers: BindingHearers;
}

/** One of the phone's rules, and how the desktop holds to it. */
export interface Rule {
  /** What the phone does. */
  readonly phone: string;
  readonly how: readonly Mechanism[];
  /** The switches, preferences, variables or commands that hold it, by name. */
  readonly by: readonly string[];
  readonly targets: readonly TargetKind[];
  /** Whether what the app refuses is told in a line; a silent row reports at most a notice with none. */
  readonly told: boolean;
  /** Holds only when the app runs with these options. */
  readonly when?: (options: RuleOptions) => boolean;
  /** Sent to the browser once, before the window's page loads. */
  readonly setUpBrowser?: (browser: Session, context: RuleContext) => Promise<unknown>;
  /** Sent to each target of the row's kinds before it runs; a service worker's after it has started. */
  readonly setUp?: (target: RuleTarget, context: RuleContext) => Promise<unknown>;
}
