import type { ListingStep } from '../definitions';
import { StorageError } from '../../errors/appErrors';
import type { ListingMessage, ListingRequest } from './directoryListingWorker';

/** Each running listing's receiver of its worker's messages, by the listing's number. */
const receivers = new Map<number, (message: ListingMessage) => void>();
let lastId = 0;
/**
 * Started at the first listing and kept: a module worker takes tens of milliseconds to start, which
 * every rescan would otherwise wait for before its first rows.
 */
let worker: Worker | null = null;

function listingWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(new URL('./directoryListingWorker.ts', import.meta.url), {
    type: 'module',
    name: 'directory listing',
  });
  started.onmessage = (event: MessageEvent<ListingMessage>) => receivers.get(event.data.id)?.(event.data);
  // A worker that fails fails its listings; the next listing starts a new one.
  started.onerror = (event) => {
    event.preventDefault();
    worker = null;
    started.terminate();
    for (const [id, receive] of receivers) {
      receive({ id, failure: event.message || 'The listing worker stopped' });
    }
  };
  worker = started;
  return started;
}

/**
 * Lists a directory gradually in the page's listing worker; stopping the iteration stops the listing
 * there. Throws `StorageError` when the listing fails.
 */
export async function* listInWorker(
  directory: FileSystemDirectoryHandle,
  directoryPath: string,
): AsyncGenerator<ListingStep> {
  const listing = listingWorker();
  const id = ++lastId;
  const messages: ListingMessage[] = [];
  let wake = () => {};
  receivers.set(id, (message) => {
    messages.push(message);
    wake();
  });
  listing.postMessage({ id, directory, directoryPath } satisfies ListingRequest);
  let hasEnded = false;
  try {
    for (;;) {
      while (messages.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      const message = messages.shift()!;
      if ('failure' in message) {
        hasEnded = true;
        throw new StorageError(`Cannot list ${directoryPath}: ${message.failure}`);
      }
      if ('end' in message) {
        hasEnded = true;
        return;
      }
      yield message.step;
    }
  } finally {
    receivers.delete(id);
    if (!hasEnded) listing.postMessage({ id, stop: true } satisfies ListingRequest);
  }
}
