import type { Protocol } from 'devtools-protocol';
import type { Session } from '../cdp/session.js';
import { unlessTargetGone } from '../cdp/targetGone.js';
import type { AppWindow } from './appWindow.js';
import type { PageRequestMessage } from './bindingMessages.js';
import type { Notice } from './notice.js';

// The page requests the app answered, as silent notices: the record of what a page asked and got.
// Each is made where the answer is sent to the engine, whoever gave it.

const DIALOG_KINDS = { alert: 'alert', confirm: 'confirm', prompt: 'prompt', beforeunload: 'beforeUnload' } as const;

export function dialogNotice(type: Protocol.Page.DialogType, url: string, accept: boolean, promptText: string | undefined): Notice {
  const kind = DIALOG_KINDS[type];
  const answer =
    kind === 'alert' ? 'closed' : kind === 'confirm' ? String(accept) : kind === 'prompt' ? (accept ? JSON.stringify(promptText ?? '') : 'null') : accept ? 'left' : 'stayed';
  return { kind, subject: url, answer };
}

export function requestNotice(origin: string, request: PageRequestMessage, allowed: boolean): Notice {
  const verdict = allowed ? 'allowed' : 'denied';
  if (request.kind === 'print') return { kind: 'print', subject: origin };
  if (request.kind === 'newWindow') return { kind: 'popup', subject: origin };
  if (request.kind === 'geolocation') return { kind: 'geolocation', subject: origin, answer: verdict };
  const resources = [request.video ? 'camera' : [], request.audio ? 'microphone' : []].flat().join(' and ');
  return { kind: 'permission', subject: origin, answer: `${resources} ${verdict}` };
}

export function fileChooserNotice(subject: string, files: readonly string[] | null): Notice {
  const count = files?.length ?? 0;
  return { kind: 'fileChooser', subject, answer: count === 0 ? 'no files' : `${count} files` };
}

/** The address of a frame of the target, as the engine has it; the frame may be gone. */
export async function frameAddress(session: Session, frameId: string, reportError: (error: unknown) => void): Promise<string> {
  const frameTree = await session.send('Page.getFrameTree').then(
    (answer) => answer.frameTree,
    (error: unknown) => {
      unlessTargetGone(reportError)(error);
      return undefined;
    },
  );
  const find = (tree: Protocol.Page.FrameTree | undefined): string | undefined =>
    tree === undefined ? undefined : tree.frame.id === frameId ? tree.frame.url : (tree.childFrames ?? []).map(find).find((url) => url !== undefined);
  return find(frameTree) ?? '';
}

/** A request for full screen: refused when the engine was told at once that the view is hidden. */
export function recordFullscreen(window: AppWindow, refused: boolean): void {
  window
    .evaluateInHostWorld('location.href')
    .then((href) => window.reportTrouble({ kind: 'fullscreen', subject: String(href), answer: refused ? 'refused' : 'shown on a page of its own' }))
    .catch(unlessTargetGone(window.browser.connection.reportError));
}
