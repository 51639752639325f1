/*
 * Checks how long toasts stay on screen and in what order they lie, reading the overlay directly
 * without drawing it. Fake timers stand in for `setTimeout`, so time moves only when a test
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Toast, ToastOverlay } from './Toast';

describe('Toast', () => {
  beforeEach(() => {
    // Must be in place before a toast is shown, because showing it schedules its removal at once.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows two toasts asked for within a second on top of each other, each for one second', () => {
    const context = { toasts: new ToastOverlay() };
    const messages = () => context.toasts.current().map((entry) => entry.message);
    Toast.show(context, 'first');
    vi.advanceTimersByTime(400);
    Toast.show(context, 'second');
    expect(messages()).toEqual(['first', 'second']);
    // This reaches 999 ms, one short of the first toast's end; the second, shown at 400 ms, leaves
    // at 1400 ms.
    vi.advanceTimersByTime(599);
    expect(messages()).toEqual(['first', 'second']);
    vi.advanceTimersByTime(1);
    expect(messages()).toEqual(['second']);
    vi.advanceTimersByTime(400);
    expect(messages()).toEqual([]);
  });

  it('keeps a failure with a reason, as its second line, for 3.5 seconds, and one without for one', () => {
    const context = { toasts: new ToastOverlay() };
    Toast.showFailure(context, { message: 'error', reason: 'The password is wrong.' });
    Toast.showFailure(context, { message: 'file conversion failed' });
    expect(context.toasts.current().map(({ message, reason }) => [message, reason])).toEqual([
      ['error', 'The password is wrong.'],
      ['file conversion failed', undefined],
    ]);
    vi.advanceTimersByTime(1000);
    expect(context.toasts.current().map(({ message }) => message)).toEqual(['error']);
    // 1000 + 2499 = 3499 ms, the last millisecond before the toast with a reason goes.
    vi.advanceTimersByTime(2499);
    expect(context.toasts.current()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(context.toasts.current()).toEqual([]);
  });
});
