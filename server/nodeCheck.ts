// Korvia runs on Node 24. `npm install` brings it into node_modules/.bin (the `node` package), and whatever npm
// starts (`npm run …`, `npm test`, `npx …`) finds it there first; a tool started another way, e.g. by its
// `#!/usr/bin/env node` line straight from a shell, lands on the machine's own Node instead. Importing this module
// says so on stderr at once, before a missing built-in module or a native add-on built for another Node fails
// with a less telling error. Children (test workers, the server a script starts) inherit the mark and stay quiet.

export const NODE_MAJOR = 24;

/** What to tell someone running on `version` (as in `process.version`), or null when that is Node 24. */
export function nodeWarning(version: string, execPath: string): string | null {
  const major = /^v?(\d+)\./.exec(version)?.[1];
  if (major === String(NODE_MAJOR)) return null;
  return (
    `Korvia runs on Node ${NODE_MAJOR}, but this is Node ${version} (${execPath}). ` +
    `Start it through npm (npm run …, npm test, npx …) to use the Node ${NODE_MAJOR} that npm install brings, or install Node ${NODE_MAJOR}.`
  );
}

const warning = nodeWarning(process.version, process.execPath);
if (warning && !process.env.KORVIA_NODE_WARNED) {
  process.env.KORVIA_NODE_WARNED = "1";
  console.warn(warning);
}

/** The test runner loads this file as its global setup; the check above already ran when it was imported. */
export default function setup(): void {}
