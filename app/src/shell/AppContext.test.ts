/*
 * Feeds a failed incoming document into an in-memory app and checks that its toast appears,
 * expires, and no longer comes once the app is stopped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StorageError, UnsupportedDocumentError } from '../errors/appErrors';
import { createMemoryApp } from '../../fixtures/memoryApp';
import { toastDurationMs } from './Toast';

afterEach(() => {
  vi.useRealTimers();
});

describe('AppContext', () => {
  it.each([
    [
      'refused as of no library type',
      new UnsupportedDocumentError('1 document(s) of no type the library lists'),
    ],
    ['whose write failed', new StorageError('1 document(s) could not be stored')],
  ])('shows the toast "error" for a document from another app %s, until the app stops', (_case, error) => {
    // Faked before the failure, so that the toast's timeout runs on the clock advanced below.
    vi.useFakeTimers();
    const app = createMemoryApp({});
    app.device.incomingDocuments.fail(error);
    expect(app.context.toasts.current().map((toast) => toast.message)).toEqual(['error']);
    vi.advanceTimersByTime(toastDurationMs);
    expect(app.context.toasts.current()).toEqual([]);
    app.stop();
    // The list is already empty here, so a listener left subscribed would show up as a new toast.
    app.device.incomingDocuments.fail(error);
    expect(app.context.toasts.current()).toEqual([]);
  });
});
