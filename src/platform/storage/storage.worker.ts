// The dedicated worker that owns the database file of the app.
import { OpenOpfsDatabase } from './opfs-database';
import { TStorageWorkerHost } from './storage-worker-host';
import type { StorageRequest } from './storage-protocol';

const host = new TStorageWorkerHost(OpenOpfsDatabase);
const scope = self as unknown as {
  addEventListener(type: 'message', listener: (event: MessageEvent<StorageRequest>) => void): void;
  postMessage(message: unknown): void;
};

scope.addEventListener('message', (event) => {
  void host.Handle(event.data).then((reply) => scope.postMessage(reply));
});
