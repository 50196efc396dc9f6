// The page's entry. It keeps every console line from the very start for the debug console, lets
// the splash's static layer of index.html paint, and once that frame is on screen shows its
// copyright line and runs the app's code, so that the first paint waits for no script and no font
// set-up. The app's chunk is fetched after that paint: the splash's minimum time counts from it,
// so nothing is gained by fetching it sooner.
import { startConsoleBuffer } from './platform/console_buffer';
import { addPostFrameCallback } from './platform/scheduler';
import { showStaticSplashLine, whenFirstPainted } from './platform/static_splash';

startConsoleBuffer();
whenFirstPainted(() => {
  showStaticSplashLine();
  void import('./main').then(({ main }) => main());
}, addPostFrameCallback);
