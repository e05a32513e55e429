import { spawn, spawnSync } from 'node:child_process';

// Whole runs on one machine take turns, two at a time: more at once starve each other's
// timers and browsers into failures that are not faults. A run waits for a free slot (flock).
const slots = ['/tmp/tarnhold-test-run.lock', '/tmp/tarnhold-test-run-2.lock'];
const slotBusy = 75;
if (!process.env['TARNHOLD_TEST_TURN'] && spawnSync('flock', ['--version']).status === 0) {
  const command = [process.execPath, ...process.execArgv, ...process.argv.slice(1)];
  const env = { ...process.env, TARNHOLD_TEST_TURN: '1' };
  for (;;) {
    for (const slot of slots) {
      const turn = spawnSync('flock', ['-n', '-E', String(slotBusy), slot, ...command], { stdio: 'inherit', env });
      if (turn.status !== slotBusy) process.exit(turn.status ?? 1);
    }
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 2000);
  }
}

/**
 * The whole test command: every step runs even when an earlier one failed, so one
 * broken step cannot hide the results of the others; the command fails at the end.
 */
interface Step {
  readonly name: string;
  /** The npm script that runs it, so each step also runs on its own. */
  readonly script: string;
}

const steps: readonly Step[] = [
  { name: 'lint', script: 'lint' },
  { name: 'type-check', script: 'typecheck' },
  { name: 'imports', script: 'check:imports' },
  { name: 'unused', script: 'check:unused' },
  { name: 'size', script: 'check:size' },
  { name: 'unit', script: 'test:unit' },
  { name: 'browser', script: 'test:browser' },
  { name: 'end-to-end', script: 'test:e2e' },
  { name: 'android', script: 'check:android' },
];

interface Outcome {
  readonly name: string;
  readonly code: number;
  readonly seconds: number;
}

function run(step: Step): Promise<Outcome> {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', step.script], { stdio: 'inherit' });
    const finish = (code: number) => resolve({ name: step.name, code, seconds: (Date.now() - started) / 1000 });
    child.on('error', () => finish(127));
    child.on('exit', (code, signal) => finish(code ?? (signal ? 128 : 1)));
  });
}

// `npm test -- unit browser` runs only the steps named.
const only = new Set(process.argv.slice(2));
const unknown = [...only].filter((name) => !steps.some((step) => step.name === name));
if (unknown.length > 0) {
  console.error(`unknown step: ${unknown.join(', ')} (steps: ${steps.map((step) => step.name).join(', ')})`);
  process.exit(2);
}

const outcomes: Outcome[] = [];
for (const step of steps) {
  if (only.size > 0 && !only.has(step.name)) continue;
  console.log(`\n=== ${step.name} (npm run ${step.script})`);
  const outcome = await run(step);
  console.log(`=== ${step.name}: ${outcome.code === 0 ? 'passed' : `FAILED (exit ${outcome.code})`}`);
  outcomes.push(outcome);
}

console.log('\nTest steps:');
for (const outcome of outcomes) {
  const result = outcome.code === 0 ? 'passed' : `FAILED (exit ${outcome.code})`;
  console.log(`  ${outcome.name.padEnd(11)} ${result.padEnd(18)} ${outcome.seconds.toFixed(1).padStart(6)} s`);
}
const failed = outcomes.filter((outcome) => outcome.code !== 0);
console.log(failed.length === 0 ? 'All steps passed.' : `${failed.length} of ${outcomes.length} steps failed: ${failed.map((o) => o.name).join(', ')}`);
process.exit(failed.length === 0 ? 0 : 1);
