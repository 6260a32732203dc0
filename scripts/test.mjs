// Every test: what is missing installed first, lint and format check, type check, a build for the journeys, then
// the node, browser and end-to-end projects. Prints one closing line "N passed, N failed, N skipped"; each lint
// or format failure counts as one failed test.
// `--e2e` runs only the build and the journeys. Other arguments go to Vitest.
import { spawnSync } from 'node:child_process';
import { readFileSync, mkdirSync, rmSync } from 'node:fs';
import { ensure } from './ensure.mjs';
import { testServerBase } from './free_port.mjs';

if (!ensure()) {
  console.log('\n0 passed, 1 failed, 0 skipped');
  process.exit(1);
}

// The build compiles the stand-in server's address in: a free port is chosen before it, unless one is given.
const env = {
  ...process.env,
  SERVER_BASE_URL: await testServerBase(process.env, ['TEST_SERVER_BASE_URL']),
  E2E_DIST: 'dist-test',
};

/**
 * @param {string} cmd
 * @param {string[]} args
 */
function run(cmd, args) {
  console.log(`\n$ ${cmd} ${args.join(' ')}`);
  return spawnSync(cmd, args, { stdio: 'inherit', env }).status ?? 1;
}

/** @param {string} summary */
function stop(summary) {
  console.log(`\n${summary}`);
  process.exit(1);
}

const args = process.argv.slice(2);
const e2eOnly = args.includes('--e2e');
const extra = e2eOnly ? ['--project', 'e2e', ...args.filter((a) => a !== '--e2e')] : args;

let lintFailures = 0;
if (!e2eOnly) {
  if (run('npx', ['eslint', '.']) !== 0) lintFailures++;
  if (run('npx', ['prettier', '--check', '--log-level', 'warn', '.']) !== 0) lintFailures++;
  if (run('npx', ['tsc', '--noEmit']) !== 0) stop(`0 passed, ${lintFailures + 1} failed, 0 skipped`);
}
if (run('npx', ['vite', 'build', '--outDir', 'dist-test', '--emptyOutDir', '--logLevel', 'warn']) !== 0) {
  stop(`0 passed, ${lintFailures + 1} failed, 0 skipped`);
}
mkdirSync('test-results', { recursive: true });
rmSync('test-results/vitest.json', { force: true });
const code = run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  '--outputFile.json=test-results/vitest.json',
  ...extra,
]);

let summary;
try {
  const r = JSON.parse(readFileSync('test-results/vitest.json', 'utf8'));
  // A file that fails before its tests run counts as one failure.
  const failed = (r.numFailedTests || (code !== 0 ? Math.max(r.numFailedTestSuites, 1) : 0)) + lintFailures;
  summary = `${r.numPassedTests} passed, ${failed} failed, ${r.numPendingTests + r.numTodoTests} skipped`;
} catch {
  summary = `0 passed, ${lintFailures + 1} failed, 0 skipped`;
}
console.log(`\n${summary}`);
process.exit(code !== 0 || lintFailures > 0 ? 1 : 0);
