/** What the user hears of, one line each: what the app refused of the page, or what went wrong with it. */
export type NoticeKind =
  | 'download'
  | 'cleartext'
  | 'signIn'
  | 'otherApp'
  | 'install'
  | 'loadFailed'
  | 'crash'
  | 'crashReloadFailed';

export interface Notice {
  readonly kind: NoticeKind;
  /** The address or origin it was about, as the page or the browser named it. */
  readonly subject: string;
  /** The line told, made safe for a terminal. */
  readonly line: string;
}
