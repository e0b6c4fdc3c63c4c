// @ts-check
// Fails when a package the lock file installs does not support a Node the
// project's engines name: npm only warns (EBADENGINE), and the package may
// then fail at run time on exactly the Node a maker was told to use.
// Run by `npm test`; `node scripts/check-engines.js [package.json] [lock]`.
const { readFileSync } = require('node:fs');
const path = require('node:path');
const semver = require('semver');

/** @typedef {{ version?: string, engines?: Record<string, string>, os?: string[], cpu?: string[] }} LockEntry */

/**
 * The Node versions a range names: for each alternative, its lowest version
 * and the last of that major line (so an upper bound inside it shows too).
 * @param {string} range
 * @returns {{ version: string, label: string }[]}
 */
function namedNodes(range) {
  return range.split('||').flatMap((alternative) => {
    const lowest = semver.validRange(alternative) === null ? null : semver.minVersion(alternative);
    if (lowest === null) throw new Error(`The project's engines name no Node: "${range}"`);
    const last = { version: `${lowest.major}.999999.999999`, label: `the latest ${lowest.major}.x` };
    const named = [{ version: lowest.version, label: lowest.version }];
    return semver.satisfies(last.version, alternative) ? [...named, last] : named;
  });
}

/**
 * Whether npm installs a package limited to `allowed` (its `os` or `cpu`) where
 * the machine has `actual`: a platform build for another machine is not installed.
 * @param {string[] | undefined} allowed
 * @param {string} actual
 */
function installsOn(allowed, actual) {
  if (allowed === undefined) return true;
  if (allowed.includes(`!${actual}`)) return false;
  const positive = allowed.filter((entry) => !entry.startsWith('!'));
  return positive.length === 0 || positive.includes(actual);
}

/**
 * One line per installed package whose engines exclude a Node the project names.
 * @param {string} projectRange the project's `engines.node`
 * @param {{ packages: Record<string, LockEntry> }} lock
 * @param {{ platform: string, arch: string }} machine where the lock is installed
 * @returns {string[]}
 */
function enginesProblems(projectRange, lock, machine = process) {
  const nodes = namedNodes(projectRange);
  return Object.entries(lock.packages)
    .filter(
      ([where, entry]) => where !== '' && installsOn(entry.os, machine.platform) && installsOn(entry.cpu, machine.arch),
    )
    .flatMap(([where, entry]) => {
      const wanted = entry.engines?.node;
      if (wanted === undefined) return [];
      const excluded = nodes.filter((node) => !semver.satisfies(node.version, wanted));
      if (excluded.length === 0) return [];
      const name = where.slice(where.lastIndexOf('node_modules/') + 'node_modules/'.length);
      const not = excluded.map((node) => node.label).join(' or ');
      return [`${name}@${entry.version} (${where}) wants Node "${wanted}", not ${not}`];
    });
}

function main() {
  const root = path.dirname(require.resolve('../package.json'));
  const [manifestFile = path.join(root, 'package.json'), lockFile = path.join(root, 'package-lock.json')] =
    process.argv.slice(2);
  const projectRange = JSON.parse(readFileSync(manifestFile, 'utf8')).engines?.node;
  if (typeof projectRange !== 'string') throw new Error(`${manifestFile} names no engines.node`);
  const problems = enginesProblems(projectRange, JSON.parse(readFileSync(lockFile, 'utf8')));
  if (problems.length > 0) {
    console.error(`Installed packages that do not run on every Node of "${projectRange}":`);
    for (const line of problems) console.error(`  ${line}`);
    console.error('Pick versions that do, or pin one with "overrides" in package.json.');
    process.exit(1);
  }
  console.log(`Every installed package supports Node ${projectRange}.`);
}

if (require.main === module) main();

module.exports = { enginesProblems, namedNodes };
