import { AppRoot, ApplicationShell } from '../toolkit/index.js';
import { WebApp } from '../screen/webApp.js';
import { PRODUCT_NAME } from '../product.js';

/** The application: its title, its one locale and its home screen. */
export class MyApp extends AppRoot {
  build(): ApplicationShell {
    return new ApplicationShell({
      title: PRODUCT_NAME,
      supportedLocales: [{ languageCode: 'en', countryCode: 'US' }],
      home: new WebApp(),
    });
  }
}
