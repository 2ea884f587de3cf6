import { runApp } from '../toolkit/index.js';
import { MyApp } from './myApp.js';
import type { Platform } from './platform.js';
import { registerWebViewBackend } from './registerWebViewBackend.js';

export function startApp(platform: Platform): void {
  registerWebViewBackend(platform);
  runApp(new MyApp(), platform.host);
}
