// Whether this Node.js can run the project, by package.json's `engines.node`:
// ranges `^MAJOR.MINOR.PATCH` or `>=MAJOR.MINOR.PATCH` joined by `||`. The
// preview's entry asks first, before it loads anything an older Node cannot
// even parse, so it is written for any Node.
import { readFileSync } from 'node:fs';

function parts(version) {
  return version.split('.').map((part) => Number.parseInt(part, 10) || 0);
}

/** Whether a.b.c is at least x.y.z. */
function atLeast(version, floor) {
  for (let i = 0; i < 3; i += 1) if (version[i] !== floor[i]) return version[i] > floor[i];
  return true;
}

export function satisfies(version, range) {
  const have = parts(version);
  return range.split('||').some((alternative) => {
    const match = /^\s*(\^|>=)\s*(\d+\.\d+\.\d+)\s*$/.exec(alternative);
    if (match === null) throw new Error(`engines.node: cannot read "${alternative.trim()}"`);
    const floor = parts(match[2]);
    return atLeast(have, floor) && (match[1] === '>=' || have[0] === floor[0]);
  });
}

export function engines() {
  return JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).engines.node;
}

/** What to tell a person whose Node is too old for the project, or undefined. */
export function nodeProblem(version = process.versions.node, range = engines()) {
  if (satisfies(version, range)) return undefined;
  return (
    `The preview needs Node.js ${range} (package.json's "engines"), and this is Node.js ${version}.\n` +
    'Run `. scripts/node24.sh` first, from the project folder: it puts Node.js 24 on PATH in this shell. Then start again.'
  );
}
