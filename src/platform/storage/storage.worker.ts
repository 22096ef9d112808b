// The dedicated worker that owns the database file of the app.
import { OpenOpfsDatabase } from './opfs-database';
import { TStorageWorkerHost } from './storage-worker-host';
import type { StorageRequest } from './storage-protocol';

const locks = (self as unknown as { navigator?: { locks?: LockManager } }).navigator?.locks;

/** The lock goes when this worker ends, however it ends; the page waits for it to learn that. */
function HoldLock(name: string): Promise<void> {
  if (!locks?.request) return Promise.resolve();
  return new Promise<void>((held) => {
    locks
      .request(name, { mode: 'exclusive' }, () => {
        held();
        return new Promise<never>(() => undefined);
      })
      // Without the lock the page cannot tell when this worker ends; the database still opens.
      .catch(() => held());
  });
}

const host = new TStorageWorkerHost(OpenOpfsDatabase, HoldLock);
const scope = self as unknown as {
  addEventListener(type: 'message', listener: (event: MessageEvent<StorageRequest>) => void): void;
  postMessage(message: unknown): void;
};

scope.addEventListener('message', (event) => {
  void host.Handle(event.data).then((reply) => scope.postMessage(reply));
});
