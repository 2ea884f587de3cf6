/**
 * What the app refused of the page, or what went wrong with it: told in one line, or silent (no line),
 * as the phone is. Every notice, told or silent, is the app's own record of what it answered.
 */
export type NoticeKind =
  | 'download'
  | 'cleartext'
  | 'signIn'
  | 'otherApp'
  | 'install'
  | 'loadFailed'
  | 'crash'
  | 'crashReloadFailed'
  | 'permission'
  | 'geolocation'
  | 'fileChooser'
  | 'alert'
  | 'confirm'
  | 'prompt'
  | 'beforeUnload'
  | 'fullscreen'
  | 'popup'
  | 'print'
  | 'certificateError';

export interface Notice {
  readonly kind: NoticeKind;
  /** The address or origin it was about, as the page or the browser named it. */
  readonly subject: string;
  /** The line told, made safe for a terminal; none for what the phone does silently. */
  readonly line?: string;
  /** What the app answered, where a request takes an answer (a dialog's value, a permission denied). */
  readonly answer?: string;
}
