import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Toast, ToastOverlay } from './Toast';

describe('Toast', () => {
  beforeEach(() => {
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
    vi.advanceTimersByTime(599);
    expect(messages()).toEqual(['first', 'second']);
    vi.advanceTimersByTime(1);
    expect(messages()).toEqual(['second']);
    vi.advanceTimersByTime(400);
    expect(messages()).toEqual([]);
  });
});
