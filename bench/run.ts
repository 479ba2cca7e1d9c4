/*
 * Runs the chosen bench scripts one after another, each in its own process, and closes with one
 * table. The scripts append their figures as JSON lines to a scratch file whose path they get
 * through the environment, and it is read back once all have ended.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FIGURES_FILE_VARIABLE, type Recorded } from './report';

// Each *.bench.ts is its own script: it measures its subject and a baseline in the same run and
// prints their ratio, so figures from different machines stay comparable.
const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
/**
 * The argument matches any part of the name: "pass" picks password.bench.ts.
 */
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort();
if (files.length === 0) {
  console.log('No benchmarks yet.');
}
const scratch = mkdtempSync(path.join(os.tmpdir(), 'halvex-figures-'));
const figuresFile = path.join(scratch, 'figures.jsonl');
// Created empty so that the read below works even if no script records a figure.
writeFileSync(figuresFile, '');
const broken: string[] = [];
for (const file of files) {
  console.log(`\n== ${file}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, file)], {
    stdio: 'inherit',
    env: { ...process.env, TZ: 'Asia/Kolkata', [FIGURES_FILE_VARIABLE]: figuresFile },
  });
  // A script killed by a signal has status null and counts as broken too.
  if (run.status !== 0) broken.push(file);
}
const figures = readFileSync(figuresFile, 'utf8')
  .split('\n')
  .filter((line) => line !== '')
  .map((line) => JSON.parse(line) as Recorded);
rmSync(scratch, { recursive: true, force: true });

const rows = [
  ['bench', 'figure', 'value', 'baseline', 'target', 'result'],
  ...figures.map((f) => [
    f.bench,
    f.name,
    f.value,
    f.baseline,
    f.target,
    f.skipped ? 'skipped' : f.met ? 'met' : 'MISSED',
  ]),
];
const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
console.log('\n== every figure');
for (const row of rows) console.log(row.map((cell, i) => cell.padEnd(widths[i])).join(' │ '));

/**
 * Skipped figures are recorded as met, so they don't count here.
 */
const missed = figures.filter((f) => !f.met).length;
// A bench that ended with an error measured nothing it could vouch for.
const withoutMiss = broken.filter(
  (file) => !figures.some((f) => !f.met && file.startsWith(f.bench)),
);
if (withoutMiss.length > 0) console.log(`\nended with an error: ${withoutMiss.join(', ')}`);
console.log(`\n${missed} of ${figures.length} targets missed`);
// Checking broken as well catches a script that failed before recording any miss.
process.exit(missed > 0 || broken.length > 0 ? 1 : 0);
