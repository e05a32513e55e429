/*
 * Runs the start-up sequence with recording steps and checks its order, its consent gate and how
 * it ends when a step fails. The helper start supplies working steps, lets a test replace any of
 * them, and returns the order reached and the fatal message, if one was shown. SDK calls are read
 * from the bridge log. The container and that log outlive a single test, so both are cleared
 * around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  startFailedMessage,
  startUp,
  storeHeldHint,
  storeHeldMessage,
  storeOpenFailedMessage,
  type StartUpSteps,
} from '../../../src/core/init/start-up';
import { SdkInitializer } from '../../../src/core/init/sdk-initializer';
import { AnalyticsService } from '../../../src/core/services/analytics-service';
import { bridgeCalls, clearBridgeCalls, recordBridgeCall } from '../../../src/core/services/bridge-log';
import { LocalStorage } from '../../../src/core/storage/local-storage';
import { MemoryBoxOpener } from '../../../src/core/storage/memory-box';
import type { BoxOpenEvents, BoxOpener } from '../../../src/core/storage/box';
import { freshAppContainer } from '../../support/app-container';
import { FileBoxOpener } from '../../../src/core/storage/box/file-box';
import { NodeBoxFiles } from '../../../src/core/storage/box/node-files';
import { concat, deadPid, filesIn, frameOfK, fromHex, handFrame, readData, tempHome, writeData } from './storage/box-fixtures';

function reset() {
  freshAppContainer();
  clearBridgeCalls();
}

beforeEach(reset);
afterEach(reset);

/**
 * Overrides are spread last and so win over the defaults. A replaced step no longer records
 * anything in order or fatal.
 */
async function start(opener: BoxOpener, overrides: Partial<StartUpSteps> = {}) {
  const order: string[] = [];
  let fatal: string | null = null;
  await startUp({
    bindPlatform: async () => {
      order.push('platform');
    },
    opener,
    startViews: () => {
      order.push('views');
      // The views also write to the bridge log, which puts them in one sequence with the SDK calls
      // and lets a test see that those came first.
      recordBridgeCall('app', 'views');
    },
    showFatal: (message) => {
      fatal = message;
    },
    ...overrides,
  });
  // The compiler sees only the null assigned above, not the assignment inside the callback, and
  // narrows the variable to null. The cast brings the full type back.
  return { order, fatal: fatal as string | null };
}

describe('start-up', () => {
  it('first start without consent touches no bridge and queues no app_open', async () => {
    const { order } = await start(new MemoryBoxOpener());
    expect(order).toEqual(['platform', 'views']);
    // The one entry is the mark that startViews leaves, so no SDK was called.
    expect(bridgeCalls().map((c) => c.bridge)).toEqual(['app']);
    expect(AnalyticsService.queued).toEqual([]);
    expect(SdkInitializer.analyticsClient).toBeNull();
  });

  it('with stored consent registers WeChat, then sets up push, then makes the analytics client, before the views', async () => {
    await start(new MemoryBoxOpener({ settings: { privacy_agreed: true } }));
    expect(bridgeCalls().map((c) => `${c.bridge}.${c.method}`)).toEqual(['wechat.register', 'push.setup', 'app.views']);
    expect(SdkInitializer.analyticsClient).not.toBeNull();
    expect(AnalyticsService.queued.map((e) => e.event_name)).toEqual(['app_open']);
  });

  it('a second initAll, even while the first is running, does nothing', async () => {
    await start(new MemoryBoxOpener({ settings: { privacy_agreed: true } }));
    // Start-up has already made the registration and queued the app_open. These two overlapping
    // calls must not add to either.
    await Promise.all([SdkInitializer.initAll(), SdkInitializer.initAll()]);
    expect(bridgeCalls().filter((c) => c.method === 'register')).toHaveLength(1);
    expect(AnalyticsService.queued).toHaveLength(1);
  });

  it('the migration has run before anything reads the store', async () => {
    // The seed has the old single-exam key and no migration flag, so an active id of 5 can only
    // come from the migration.
    await start(new MemoryBoxOpener({ cache: { current_exam: { id: 5, name: '教资' } } }));
    expect(LocalStorage.activeExamId).toBe(5);
  });

  it('a store that cannot be opened shows a message instead of a blank screen', async () => {
    const { order, fatal } = await start({ open: () => Promise.reject(new Error('disk')) });
    expect(fatal).toBe(storeOpenFailedMessage);
    // The platform is bound before the store is opened, and a failure to open ends the sequence
    // before the views.
    expect(order).toEqual(['platform']);
  });

  it('a box file holding a frame this version cannot read shows the message and is left as it was', async () => {
    const home = tempHome();
    // "k" = 1 then "z" of value type 0x63: written whole, but of no type this version knows.
    const file = concat(frameOfK('01 000000000000F03F'), handFrame(fromHex('01 01 7A 63 00')));
    writeData(home, file, 'cache');
    const { order, fatal } = await start(new FileBoxOpener({ files: new NodeBoxFiles(home, { pid: deadPid }) }));
    expect(fatal).toBe(storeOpenFailedMessage);
    expect(order).toEqual(['platform']);
    expect(readData(home, 'cache')).toEqual(file);
    // No second file with a name starting in cache lies beside the box, so the unreadable data was
    // neither set aside nor rewritten through a leftover copy.
    expect(filesIn(home).filter((name) => name.startsWith('cache'))).toEqual(['cache.box']);
  });

  it.each<[string, Partial<StartUpSteps>]>([
    ['the platform binding rejects', { bindPlatform: () => Promise.reject(new Error('bridge')) }],
    [
      'the views throw while mounting',
      {
        startViews: () => {
          throw new Error('render');
        },
      },
    ],
  ])('start-up settles with a message instead of a blank screen when %s', async (_label, overrides) => {
    const { fatal } = await start(new MemoryBoxOpener(), overrides);
    expect(fatal).toBe(startFailedMessage);
  });

  it('while another window holds the store it says so once, then starts the views when the store is free', async () => {
    const memory = new MemoryBoxOpener();
    // The placeholder satisfies the compiler. A promise runs its executor at once, so free is
    // already the real resolve when the next statement runs.
    let free = () => {};
    const released = new Promise<void>((resolve) => (free = resolve));
    // Both boxes are held by the other window, as the app holds them.
    const heldElsewhere: BoxOpener = {
      open: async (name: string, events?: BoxOpenEvents) => {
        events?.onLockWait?.();
        await released;
        return memory.open(name);
      },
    };
    const shown: string[] = [];
    // Not awaited here, because the start cannot finish until free is called further down.
    const started = start(heldElsewhere, { showStoreHeld: (message, hint) => shown.push(`${message} / ${hint}`) });
    // Gives the pending start time to reach the lock and report it.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(shown).toEqual([`${storeHeldMessage} / ${storeHeldHint}`]);
    expect(LocalStorage.isOpen).toBe(false);
    free();
    const { order, fatal } = await started;
    expect(order).toEqual(['platform', 'views']);
    // Each open reports a wait, and there are two boxes, so a single entry shows that the message
    // is not repeated for the second.
    expect(shown).toHaveLength(1);
    expect(fatal).toBeNull();
  });

  it('stored values of the wrong kind do not stop start-up', async () => {
    // The migration flag is missing, so the migration meets the malformed current_exam as well,
    // and neither that nor the text stored as consent may throw.
    const { order } = await start(
      new MemoryBoxOpener({ settings: { privacy_agreed: 'yes' }, cache: { exams: 3, current_exam: [1] } }),
    );
    expect(order).toEqual(['platform', 'views']);
    expect(LocalStorage.exams).toEqual([]);
  });
});
