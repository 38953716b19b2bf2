import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';

function start(): void {
  bootstrapApplication(AppComponent, appConfig).catch((err: unknown) => console.error(err));
}

// The splash gets its first frame before the start-up holds the main thread for a while. Most
// often the page has drawn it while this file came in, and the start-up need not wait a frame;
// a hidden page draws no frame, so it starts at once.
const drawn = performance.getEntriesByName('first-contentful-paint').length > 0;
if (drawn || document.visibilityState === 'hidden') start();
else requestAnimationFrame(() => setTimeout(start));
