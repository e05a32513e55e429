/*
 * Checks that the box lock lets in one holder at a time, first between real processes and then
 * file by file. Forked children receive numbered turns over IPC and answer with the same number,
 * which a shared map leads back to the waiting promise. Each trial gives all children a turn on
 * one home, and only then opens the box in this process to read the total. The later tests put
 * lock files in place by hand to fix what counts as held, stale or foreign.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, lstatSync, readFileSync, readlinkSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FileBox } from '../../../../src/core/storage/box/file-box';
import { NodeBoxFiles } from '../../../../src/core/storage/box/node-files';
import { deadPid, filesIn, tempHome } from './box-fixtures';

const racers = 6;
const trials = 100;
/** Trials run this many at a time, each in its own home, to keep the wall time short. */
const overlapping = 5;

type Answer = { id: number; ok: boolean; error?: string };
/**
 * Keyed by turn number, since one child can have turns of several overlapping trials open at once
 * and may answer them in a different order.
 */
const answers = new Map<number, (answer: Answer) => void>();
let nextTurn = 1;

function startRacer(): Promise<ChildProcess> {
  // The child is TypeScript, hence the tsx loader. The ipc channel carries the turns, and the
  // inherited stderr lets a crash in a child show up in the test output.
  const child = fork(fileURLToPath(new URL('./lock-racer.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    // The first message only tells that the child is up, and its content is ignored. The handler
    // for answers is attached after it, so no turn may be sent before this promise resolves.
    child.once('message', () => {
      child.on('message', (answer: Answer) => answers.get(answer.id)?.(answer));
      resolve(child);
    });
    child.once('error', reject);
  });
}

function turn(child: ChildProcess, home: string): Promise<void> {
  const id = nextTurn++;
  return new Promise((resolve, reject) => {
    answers.set(id, (answer) => {
      answers.delete(id);
      if (answer.ok) resolve();
      else reject(new Error(answer.error));
    });
    child.send({ id, home });
  });
}

describe('the box lock between processes', () => {
  let children: ChildProcess[] = [];
  beforeAll(async () => {
    children = await Promise.all(Array.from({ length: racers }, startRacer));
  }, 30_000);
  afterAll(() => {
    for (const child of children) child.kill();
  });

  it(`lets one process at a time in: ${racers} racing processes each add one, ${trials} times, none lost`, async () => {
    const trial = async (index: number) => {
      const home = tempHome();
      // Every other trial starts with a lock left by a process that died, as after a kill.
      if (index % 2 === 1) writeFileSync(join(home, 'counter.box.lock'), String(deadPid));
      // A lost update would show as a count below 6, so the total is read only after the last turn
      // has been answered.
      await Promise.all(children.map((child) => turn(child, home)));
      const box = await FileBox.open('counter', { files: new NodeBoxFiles(home) });
      const count = box.get('n');
      const recovery = box.openReport.recovery;
      await box.close();
      return { count, recovery, files: filesIn(home) };
    };
    const results = [];
    // Runs 20 batches of 5 trials, with up to 30 turns open at once. The batch size must divide
    // the number of trials: 7 would give 105 results where 100 are expected.
    for (let first = 0; first < trials; first += overlapping) {
      results.push(...(await Promise.all(Array.from({ length: overlapping }, (_, i) => trial(first + i)))));
    }
    expect(results).toEqual(Array.from({ length: trials }, () => ({ count: racers, recovery: null, files: ['counter.box'] })));
  }, 60_000);
});

describe('a lock file', () => {
  it('is never found without the pid of its holder', async () => {
    const home = tempHome();
    const files = new NodeBoxFiles(home);
    const lock = await files.lock('x.box.lock');
    expect(readlinkOrRead(join(home, 'x.box.lock'))).toBe(String(process.pid));
    await lock.release();
    expect(existsSync(join(home, 'x.box.lock'))).toBe(false);
  });

  it.each([
    ['empty', ''],
    ['not a pid', 'open'],
  ])('that is %s counts as held: it is not taken over on a guess', async (_name, content) => {
    const home = tempHome();
    writeFileSync(join(home, 'x.box.lock'), content);
    let waited = false;
    const taking = new NodeBoxFiles(home, { lockPollMs: 5 }).lock('x.box.lock', () => (waited = true));
    // Waits until the taker has seen the lock, so the checks below do not pass merely because it
    // had not looked yet.
    await vi.waitFor(() => expect(waited).toBe(true));
    // A few more looks at it change nothing.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(readlinkOrRead(join(home, 'x.box.lock'))).toBe(content);
    // Nothing else removes this lock; without this line the pending call would keep polling.
    rmSync(join(home, 'x.box.lock'));
    await (await taking).release();
  });

  it('left by a dead remover of stale locks does not block the box for ever', async () => {
    const home = tempHome();
    writeFileSync(join(home, 'x.box.lock'), String(deadPid));
    // The link's target is just the pid as text and names no real file. Both leftovers have to be
    // cleared before the lock can be taken.
    symlinkSync(String(deadPid), join(home, 'x.box.lock.break'));
    const lock = await new NodeBoxFiles(home).lock('x.box.lock');
    expect(readlinkOrRead(join(home, 'x.box.lock'))).toBe(String(process.pid));
    await lock.release();
    expect(filesIn(home)).toEqual([]);
  });

  it('is not removed at release when it is no longer the one this holder made', async () => {
    const home = tempHome();
    const lock = await new NodeBoxFiles(home).lock('x.box.lock');
    const path = join(home, 'x.box.lock');
    // Someone judged this holder dead and a newer holder took the box.
    writeFileSync(`${path}.new`, '1');
    // The rename puts a different file under the path instead of changing the one this holder
    // made, which is the case release has to notice.
    renameSync(`${path}.new`, path);
    await lock.release();
    expect(readlinkOrRead(path)).toBe('1');
  });
});

function readlinkOrRead(path: string): string {
  // A lock may be a link whose target is only a pid, so lstat is needed: following the link would
  // fail on a missing file.
  if (lstatSync(path).isSymbolicLink()) return readlinkSync(path);
  return readFileSync(path, 'utf8');
}
