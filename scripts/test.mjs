#!/usr/bin/env node
// Runs every check and test suite of the project, bringing up what they need:
// Chromium for the browser tests and a throwaway PostgreSQL server for the
// PostgreSQL suite. The last line is a plain "N passed, N failed" summary.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { postgresBin, startPostgres } from './throwaway-postgres.mjs';

const root = path.dirname(path.dirname(new URL(import.meta.url).pathname));
/**
 * getuid does not exist on Windows, where this is then false.
 */
const isRoot = process.getuid?.() === 0;
const hasApt = fs.existsSync('/usr/bin/apt-get');
/**
 * Passed on to vitest alone, for example to run a single test file; the other steps still run in
 * full.
 */
const extraArgs = process.argv.slice(2);

/**
 * Searches PATH in order and returns the first file of that name, skipping empty entries.
 */
function which(name) {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    const file = path.join(dir, name);
    if (dir && fs.existsSync(file)) return file;
  }
  return undefined;
}

/**
 * Keeps the package lists from being refreshed twice when both Chromium and PostgreSQL have to be
 * installed.
 */
let aptUpdated = false;
function aptInstall(pkg) {
  // Without root or apt nothing is tried, and the caller goes on to throw its own message on what
  // to install.
  if (!isRoot || !hasApt) return false;
  console.log(`Installing the Debian package ${pkg} ...`);
  if (!aptUpdated) {
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    aptUpdated = true;
  }
  const r = spawnSync('apt-get', ['install', '-y', '-qq', pkg], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return r.status === 0;
}

function findChromium() {
  // An explicit path wins over the search, and a wrong one throws instead of quietly testing with
  // another browser.
  if (process.env.CHROME_PATH) {
    if (fs.existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH;
    throw new Error(`CHROME_PATH names ${process.env.CHROME_PATH}, which does not exist.`);
  }
  // A function rather than a value, because PATH must be searched again after an install.
  const found = () => ['chromium', 'chromium-browser', 'google-chrome'].map(which).find(Boolean);
  let chrome = found();
  if (!chrome && aptInstall('chromium')) chrome = found();
  if (!chrome)
    throw new Error(
      'Chromium is needed for the browser tests: install it (Debian: apt-get install chromium) or set CHROME_PATH.',
    );
  return chrome;
}

function findPostgresBin() {
  let bin = postgresBin();
  if (!bin && aptInstall('postgresql')) bin = postgresBin();
  if (!bin)
    throw new Error(
      'PostgreSQL server binaries are needed for the PostgreSQL suite: install them (Debian: apt-get install postgresql).',
    );
  return bin;
}

/**
 * Resolves to whether the command exited with code 0. A child ended by a signal reports null as
 * its code and so counts as failed.
 */
function runStep(name, command, args, env = {}) {
  console.log(`\n=== ${name} ===`);
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code) => resolve(code === 0));
  });
}

const bin = (name) => path.join(root, 'node_modules', '.bin', name);

async function main() {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  let postgres;
  // The server is still undefined if Chromium is not found or startup throws, hence the optional
  // call.
  const stop = () => postgres?.stop();
  // process.exit skips the finally block below, so the server has to be stopped here too. 130 is
  // the shell's code for an interrupt, 128 plus signal number 2.
  process.on('SIGINT', () => {
    stop();
    process.exit(130);
  });
  try {
    // Looked up before the server starts, so a missing browser ends the run without creating a
    // cluster.
    const chrome = findChromium();
    postgres = await startPostgres(findPostgresBin(), { options: ['max_connections=300'] });
    console.log(`Chromium: ${chrome}\nPostgreSQL: ${postgres.url}`);

    // Each of these counts as one pass or one failure, and a failed step does not keep the later
    // ones from running.
    for (const [name, cmd, args] of [
      ['typecheck', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']],
      ['lint', bin('biome'), ['check', '.']],
      ['build', 'npm', ['run', '--silent', 'build']],
    ]) {
      if (await runStep(name, cmd, args)) passed++;
      else failed++;
    }

    // The process id keeps runs at the same time from reading each other's report.
    const report = path.join(os.tmpdir(), `medora-vitest-${process.pid}.json`);
    // The step's own result is not used, since the counts come from the JSON report.
    await runStep(
      'tests',
      bin('vitest'),
      ['run', '--reporter=default', '--reporter=json', `--outputFile=${report}`, ...extraArgs],
      {
        TEST_POSTGRES_URL: postgres.url,
        MEDORA_REQUIRE_POSTGRES: '1',
        CHROME_PATH: chrome,
      },
    );
    if (fs.existsSync(report)) {
      const result = JSON.parse(fs.readFileSync(report, 'utf8'));
      passed += result.numPassedTests;
      failed += result.numFailedTests;
      skipped += result.numPendingTests + result.numTodoTests;
      // A suite that failed to load has no tests to count, but it did fail.
      failed += result.testResults.filter((f) => f.status === 'failed' && f.assertionResults.length === 0).length;
      fs.rmSync(report);
    } else {
      // With no report there is nothing to count, so the whole test step becomes one failure.
      failed++;
    }
  } catch (error) {
    // A missing tool or a server that will not start lands here and adds one failure, so the
    // summary is still printed and the exit code is 1.
    console.error(`\n${error instanceof Error ? error.message : error}`);
    failed++;
  } finally {
    // Must come before the process.exit below, which would leave the server running and its folder
    // on disk.
    stop();
  }
  console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
  process.exit(failed === 0 ? 0 : 1);
}

main();
