import { platform } from '#platform';
import { startApp } from './app/startApp.js';

// Synchronous on purpose: NativeScript expects the app to be run while this module evaluates.
startApp(platform);
