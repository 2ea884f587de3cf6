import { PlainPage, SafeArea, Screen, ScreenState, type Description } from '../toolkit/index.js';
import { WebViewController } from '../web_view/controller.js';
import { WebViewDisplay } from '../web_view/display.js';
import { START_ADDRESS } from './startAddress.js';

/** The app's one screen: the website, filling the window inside the system's safe area. */
export class WebApp extends Screen {
  createState(): WebAppState {
    return new WebAppState();
  }
}

export class WebAppState extends ScreenState {
  readonly #startAddress: string;
  #controller: WebViewController | undefined;

  constructor(startAddress = START_ADDRESS) {
    super();
    this.#startAddress = startAddress;
  }

  get _controller(): WebViewController {
    if (!this.#controller) throw new Error('The web view controller is not set yet');
    return this.#controller;
  }

  // The engine gets these in the order issued; none is waited for.
  override initState(): void {
    const controller = new WebViewController();
    void controller.setJavaScriptMode('unrestricted');
    void controller.loadRequest({ uri: this.#startAddress, method: 'get', headers: new Map() });
    this.#setController(controller);
  }

  // Set once, as the last step of initialisation.
  #setController(controller: WebViewController): void {
    if (this.#controller) throw new Error('The web view controller is already set');
    this.#controller = controller;
  }

  build(): Description {
    return new PlainPage({
      body: new SafeArea({
        child: new WebViewDisplay(this._controller),
        minimum: { left: 0, top: 0, right: 0, bottom: 0 },
        maintainBottomViewPadding: false,
      }),
    });
  }
}
