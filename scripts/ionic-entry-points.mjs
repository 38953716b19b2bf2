// Rewrites imports of the `@ionic/angular` barrel into one import per entry point
// (`@ionic/angular/ion-button`, `@ionic/angular/modal-controller`, …), so every screen's
// components load with that screen. Usage: node scripts/ionic-entry-points.mjs FILE…
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
/**
 * Resolved from app/, so the entry points come from the copy of the package the client itself
 * uses.
 */
const pkgFile = require.resolve('@ionic/angular/package.json', {
  paths: [path.resolve(import.meta.dirname, '../app')],
});
const pkg = JSON.parse(readFileSync(pkgFile, 'utf8'));

/** Exported name → entry point, read from the files the package's entry points name. */
const entryOf = new Map();
for (const [sub, target] of Object.entries(pkg.exports)) {
  // Wildcards name no single file, and '.' is the barrel being replaced.
  if (sub.includes('*') || ['.', './lazy', './common', './package.json'].includes(sub)) continue;
  const file = typeof target === 'string' ? target : (target.default ?? target.import);
  if (!file) continue;
  const code = readFileSync(path.join(path.dirname(pkgFile), file), 'utf8');
  const names = [...code.matchAll(/export (?:let|const|class|function) (\w+)/g)].map((m) => m[1]);
  // Export lists count by their outer name: `a as b` records b. The empty piece after a trailing
  // comma is dropped.
  for (const m of code.matchAll(/export \{([^}]*)\}/g)) {
    for (const part of m[1].split(',')) {
      const name = part
        .trim()
        .split(/\s+as\s+/)
        .pop();
      if (name) names.push(name);
    }
  }
  // When several entry points export a name, the first in the package's exports order keeps it.
  for (const name of names)
    if (!entryOf.has(name)) entryOf.set(name, `@ionic/angular/${sub.slice(2)}`);
}

/**
 * Matches single-quoted named imports ending in a semicolon, across line breaks too; any other
 * form stays as it is.
 */
const barrel = /import\s+(type\s+)?\{([^}]*)\}\s*from\s*'@ionic\/angular';/g;
for (const file of process.argv.slice(2)) {
  const text = readFileSync(file, 'utf8');
  const next = text.replace(barrel, (_, typeOnly, list) =>
    list
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean)
      .map((part) => {
        // The lookup needs the exported name, the output the whole part: `type A as B` looks up A
        // but is written back unchanged.
        const name = part.replace(/^type\s+/, '').split(/\s+as\s+/)[0];
        const entry = entryOf.get(name);
        // Thrown before this file is written, so it stays intact; files earlier in the arguments
        // may already be rewritten.
        if (!entry) throw new Error(`${file}: no entry point exports ${name}`);
        return `import ${typeOnly ?? ''}{ ${part} } from '${entry}';`;
      })
      .join('\n'),
  );
  // An unchanged file keeps its modification time.
  if (next !== text) writeFileSync(file, next);
}
