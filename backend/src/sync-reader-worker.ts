/** A reader thread of the progress bodies (see `SyncReaders`): reads each body it is sent and sends back the packed reading. */
import { parentPort } from 'node:worker_threads';
import { packReading, readSyncBody } from './sync-body.ts';

parentPort?.on('message', ({ id, bytes }: { id: number; bytes: Uint8Array }) => {
  parentPort?.postMessage({ id, reading: packReading(readSyncBody(bytes)) });
});
