import { Description, type Screen } from './description.js';

export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

export interface ShellProperties {
  /** The label under which the system lists the running app. */
  readonly title: string;
  readonly supportedLocales: readonly Locale[];
}

/** The application's frame: its title, its locales and the first page of its page stack. */
export class ApplicationShell extends Description implements ShellProperties {
  readonly title: string;
  readonly supportedLocales: readonly Locale[];
  readonly home: Screen;

  constructor(options: ShellProperties & { readonly home: Screen }) {
    super();
    this.title = options.title;
    this.supportedLocales = options.supportedLocales;
    this.home = options.home;
  }
}

/** The root the toolkit runs; asked for its shell whenever the toolkit rebuilds. */
export abstract class AppRoot extends Description {
  abstract build(): ApplicationShell;
}
