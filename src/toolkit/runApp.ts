import type { ToolkitHost } from './host.js';
import { PageRoute } from './pageRoute.js';
import { PageStack } from './pageStack.js';
import type { AppRoot } from './shell.js';

/** Shows the app's root on the host; from then on the host's events drive everything. */
export function runApp(root: AppRoot, host: ToolkitHost): PageStack {
  const shell = root.build();
  host.start(shell);
  const pageStack = new PageStack(host);
  pageStack.push(new PageRoute({ content: shell.home }));
  host.onMetricsChanged(() => {
    pageStack.updateHome(root.build().home);
    pageStack.rebuild();
  });
  host.onBackAction(() => pageStack.handleBack());
  return pageStack;
}
