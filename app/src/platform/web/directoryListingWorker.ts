/**
 * The directory listing worker: lists each directory handle it is sent gradually, posting every step
 * under the listing's number, then the end or the failure; a listing told to stop ends at its next
 * step. Reading ten thousand files' sizes and times here keeps their round trips and their File
 * objects off the page's thread, which meanwhile draws the rows.
 */
import type { ListingStep } from '../definitions';
import { listGradually } from './gradualListing';

/** What the page sends: a directory to list and the path its files' paths start with, or a stop. */
export type ListingRequest =
  { id: number; directory: FileSystemDirectoryHandle; directoryPath: string } | { id: number; stop: true };

/** What the worker posts for a listing: a step, the end, or the failure's name and message. */
export type ListingMessage = { id: number } & ({ step: ListingStep } | { end: true } | { failure: string });

const stopped = new Set<number>();
const post = (message: ListingMessage) => postMessage(message);

async function list(id: number, directory: FileSystemDirectoryHandle, directoryPath: string): Promise<void> {
  try {
    for await (const step of listGradually(directory, directoryPath)) {
      if (stopped.has(id)) return;
      post({ id, step });
    }
    post({ id, end: true });
  } catch (error) {
    post({ id, failure: error instanceof Error ? `${error.name}: ${error.message}` : String(error) });
  } finally {
    stopped.delete(id);
  }
}

addEventListener('message', (event: MessageEvent<ListingRequest>) => {
  const request = event.data;
  if ('stop' in request) stopped.add(request.id);
  else void list(request.id, request.directory, request.directoryPath);
});
