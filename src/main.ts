import { platform } from '#platform';

// Loaded only once the platform module has run, which may start its engine first (the desktop's does),
// so the engine boots while the program loads. Registering the back-end is still the program's first step.
const { startApp } = await import('./app/startApp.js');

startApp(platform);
