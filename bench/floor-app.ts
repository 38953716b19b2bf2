// The framework floor: a blank app of the same Angular and Ionic versions as ours (one page
// with a header, a title and a button), generated into a temporary folder and built with the
// same builder from the repository's installed packages.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Keys are paths relative to the generated folder, values the full text that buildFloor writes
 * there unchanged. The entries refer to one another: angular.json names the entry script,
 * tsconfig, index page and stylesheet by these same paths, and the component's selector must match
 * the app-root tag in the page.
 */
const FILES: Record<string, string> = {
  'angular.json': JSON.stringify({
    version: 1,
    cli: { analytics: false },
    projects: {
      floor: {
        projectType: 'application',
        root: '',
        sourceRoot: 'src',
        architect: {
          build: {
            builder: '@angular/build:application',
            options: {
              browser: 'src/main.ts',
              tsConfig: 'tsconfig.json',
              outputPath: { base: 'dist', browser: 'browser' },
              index: 'src/index.html',
              styles: ['src/styles.css'],
              outputHashing: 'all',
            },
          },
        },
      },
    },
  }),
  'tsconfig.json': JSON.stringify({
    compilerOptions: {
      target: 'ES2022',
      module: 'ES2022',
      moduleResolution: 'bundler',
      strict: true,
      skipLibCheck: true,
      experimentalDecorators: true,
      lib: ['ES2023', 'DOM'],
    },
    files: ['src/main.ts'],
  }),
  'src/index.html': `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Floor</title>
    <base href="/" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
  </head>
  <body>
    <app-root></app-root>
  </body>
</html>
`,
  'src/styles.css': ['core', 'normalize', 'structure', 'typography']
    .map((sheet) => `@import '@ionic/angular/css/${sheet}.css';`)
    .join('\n'),
  'src/main.ts': `import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  provideIonicAngular,
} from '@ionic/angular';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  template: \`<ion-app>
    <ion-header><ion-toolbar><ion-title>Floor</ion-title></ion-toolbar></ion-header>
    <ion-content><ion-button>Start</ion-button></ion-content>
  </ion-app>\`,
})
class FloorComponent {}

bootstrapApplication(FloorComponent, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular()],
}).catch((err: unknown) => console.error(err));
`,
};

/** Builds the floor app; returns the folder of its browser files. */
export function buildFloor(root: string): string {
  // The random suffix gives each call its own folder, so no earlier build output is picked up. It
  // stays on disk after the return, because the returned path lies inside it.
  const folder = mkdtempSync(path.join(tmpdir(), 'zelvor-floor-'));
  for (const [name, text] of Object.entries(FILES)) {
    // For 'src/main.ts' this creates src; for 'angular.json' it names the folder itself. The
    // recursive option lets both pass when the directory already exists.
    mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
    writeFileSync(path.join(folder, name), text);
  }
  // Packages are looked up from the generated folder upwards, so the link must exist before the
  // build. Pass an absolute root: a relative link target would be resolved from the temporary
  // folder.
  symlinkSync(path.join(root, 'node_modules'), path.join(folder, 'node_modules'), 'dir');
  const ng = path.join(root, 'app/node_modules/@angular/cli/bin/ng.js');
  // Running the CLI script with the current Node executable needs no shell or PATH lookup; the
  // working directory makes it find the generated angular.json.
  const built = spawnSync(process.execPath, [ng, 'build'], {
    cwd: folder,
    encoding: 'utf8',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  // A null status, from a process killed by a signal or never started, also counts as failure.
  if (built.status !== 0) {
    console.error(built.stdout, built.stderr);
    throw new Error('The floor app did not build');
  }
  // Matches outputPath in angular.json: base 'dist', then 'browser'.
  return path.join(folder, 'dist/browser');
}
