import { platform } from '#platform';
import { startApp } from './app/startApp.js';

startApp(platform);
