import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';

function start(): void {
  bootstrapApplication(AppComponent, appConfig).catch((err: unknown) => console.error(err));
}

// The splash gets its first frame before the start-up holds the main thread for a while; a
// hidden page draws no frame, so it starts at once.
if (document.visibilityState === 'hidden') start();
else requestAnimationFrame(() => setTimeout(start));
