import { FileBox } from '../../../../src/core/storage/box/file-box';
import { NodeBoxFiles } from '../../../../src/core/storage/box/node-files';

/**
 * A process that races others for one box: on each message it opens the box, adds one
 * to "n" and closes it again, then answers; turns in different homes overlap. Run by the
 * lock test as a child process.
 */
process.on('message', (message: { id: number; home: string }) => {
  void (async () => {
    try {
      const box = await FileBox.open('counter', { files: new NodeBoxFiles(message.home, { lockPollMs: 1 }) });
      const n = box.get('n');
      // A turn of the event loop between read and write, where a second holder would slip in.
      await new Promise((resolve) => setImmediate(resolve));
      await box.put('n', (typeof n === 'number' ? n : 0) + 1);
      await box.close();
      process.send!({ id: message.id, ok: true });
    } catch (error) {
      process.send!({ id: message.id, ok: false, error: String(error) });
    }
  })();
});
process.send!({ ready: true });
