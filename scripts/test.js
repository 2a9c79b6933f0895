// The whole test run: type-check, lint, unit tests, build, end-to-end tests.
// Each runner prints one closing line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { findChromium } from './find_chromium.js';

/** @param {string} name */
const bin = (name) => `node_modules/.bin/${name}`;

/**
 * @param {string} label @param {string} cmd @param {string[]} args
 * @param {Record<string, string>} [env]
 */
function run(label, cmd, args, env = {}) {
  console.log(`\n▶ ${label}`);
  // The status is null when the command cannot start or is killed by a signal, so both count as
  // failure.
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function ensureChromium() {
  if (findChromium()) return true;
  // Where getuid does not exist (Windows), the result is undefined and counts as not root.
  const isRoot = process.getuid?.() === 0;
  if (!isRoot) {
    console.error('Chromium was not found on PATH. Install it with: sudo apt-get install -y chromium (or set CHROMIUM_PATH).');
    return false;
  }
  console.log('Chromium missing: installing it with apt-get…');
  // The last lookup matters: apt-get can succeed without leaving a browser under a name that
  // findChromium knows.
  return run('apt-get update', 'apt-get', ['update', '-qq']) && run('apt-get install chromium', 'apt-get', ['install', '-y', '-qq', 'chromium'], { DEBIAN_FRONTEND: 'noninteractive' }) && !!findChromium();
}

function vitestLine() {
  // No report means the runner stopped before writing one, which is shown as one failure.
  if (!existsSync('.vitest.json')) return console.log('vitest: 0 passed, 1 failed');
  const r = JSON.parse(readFileSync('.vitest.json', 'utf8'));
  console.log(`vitest: ${r.numPassedTests} passed, ${r.numFailedTests} failed`);
}

function playwrightLine() {
  if (!existsSync('.pw.json')) return console.log('playwright: 0 passed, 1 failed');
  const s = JSON.parse(readFileSync('.pw.json', 'utf8')).stats;
  // A flaky test passed only on a retry and is counted as failed: 1 unexpected and 2 flaky print
  // "3 failed".
  console.log(`playwright: ${s.expected} passed, ${s.unexpected + (s.flaky ?? 0)} failed, ${s.skipped} skipped`);
}

let ok = true;
// run stands left of && so that each check still runs after an earlier one failed.
ok = run('type-check', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']) && ok;
ok = run('lint', bin('eslint'), ['.', '--max-warnings', '0']) && ok;
ok = run('dependency rules', bin('depcruise'), ['src', 'server', 'tools', '--output-type', 'err']) && ok;

// A report left by an earlier run would otherwise be counted if vitest crashes.
rmSync('.vitest.json', { force: true });
ok = run('unit tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', '--outputFile.json=.vitest.json']) && ok;
vitestLine();

/**
 * Kept apart from ok: a lint or unit test failure does not stop the end-to-end tests, a failed
 * build does.
 */
const built = run('build', bin('vite'), ['build']);
ok = built && ok;

rmSync('.pw.json', { force: true });
if (built && ensureChromium()) {
  ok = run('end-to-end tests', bin('playwright'), ['test']) && ok;
} else {
  ok = false;
}
playwrightLine();

console.log(ok ? '\n✅ all checks passed' : '\n❌ some checks failed');
process.exit(ok ? 0 : 1);
