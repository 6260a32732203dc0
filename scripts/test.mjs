// Every test: type check, a build for the journeys, then the node, browser and end-to-end projects.
// Prints one closing line "N passed, N failed, N skipped".
import { spawnSync } from 'node:child_process';
import { readFileSync, mkdirSync } from 'node:fs';

const env = {
  ...process.env,
  SERVER_BASE_URL: process.env.TEST_SERVER_BASE_URL ?? 'http://localhost:8791',
  E2E_DIST: 'dist-test',
};

function run(cmd, args) {
  console.log(`\n$ ${cmd} ${args.join(' ')}`);
  return spawnSync(cmd, args, { stdio: 'inherit', env }).status ?? 1;
}

if (run('npx', ['tsc', '--noEmit']) !== 0) process.exit(1);
if (run('npx', ['vite', 'build', '--outDir', 'dist-test', '--emptyOutDir', '--logLevel', 'warn']) !== 0) process.exit(1);
mkdirSync('test-results', { recursive: true });
const extra = process.argv.slice(2);
const code = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/vitest.json', ...extra]);

let summary;
try {
  const r = JSON.parse(readFileSync('test-results/vitest.json', 'utf8'));
  summary = `${r.numPassedTests} passed, ${r.numFailedTests} failed, ${r.numPendingTests + r.numTodoTests} skipped`;
  if (r.numFailedTestSuites > 0 && r.numFailedTests === 0) summary = `${r.numPassedTests} passed, ${r.numFailedTestSuites} failed`;
} catch {
  summary = '0 passed, 1 failed';
}
console.log(`\n${summary}`);
process.exit(code);
