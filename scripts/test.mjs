// The whole test run: type check, lint, unit tests, build, browser tests; ends with one summary line.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';

const out = '.tmp/test-results';
rmSync(out, { recursive: true, force: true });
// `.tmp` also holds the local server's state file and mailed codes: for this user alone.
mkdirSync(out, { recursive: true, mode: 0o700 });

let passed = 0;
let failed = 0;
let broken = false;

function run(label, cmd, args) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  if (r.status !== 0) {
    console.error(`${label} failed (exit ${r.status})`);
    broken = true;
  }
  return r.status === 0;
}

function count(file) {
  try {
    const j = JSON.parse(readFileSync(file, 'utf8'));
    passed += j.numPassedTests ?? 0;
    // A report can say success is false with no failed test, for instance when a test file does
    // not load; that adds one failure.
    failed += (j.numFailedTests ?? 0) + (j.numTotalTestSuites && j.success === false && !j.numFailedTests ? 1 : 0);
  } catch {
    // A missing or unreadable report counts as one failure.
    failed += 1;
  }
}

const vitest = ['node_modules/vitest/vitest.mjs', 'run', '--reporter=default', '--reporter=json'];
run('type check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
run('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
run('unit tests', 'node', [...vitest, `--outputFile=${out}/unit.json`]);
count(`${out}/unit.json`);
if (run('build', 'npm', ['run', 'build'])) {
  run('phone shell check', 'node', ['scripts/android_shell_check.mjs']);
  run('browser tests', 'node', [...vitest, '--config', 'vitest.e2e.config.ts', `--outputFile=${out}/e2e.json`]);
  count(`${out}/e2e.json`);
}
// A failed lint alone leaves the count at 0; this makes the summary agree with the exit code.
if (broken && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
