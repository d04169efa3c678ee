/*
 * Pins down when kelAfterFirstPaint runs its task, with the frame clock, the load state and the
 * visibility of the page replaced so that each test decides which signal comes first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kelAfterFirstPaint } from './signed-in-app';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the start of the signed-in app after the first paint', () => {
  it('runs once, after the first frame, even when the page load follows', async () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    // push returns the new length, which serves as the frame handle; the callback waits here until
    // the test takes it out and runs it.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('interactive');
    const task = vi.fn();
    kelAfterFirstPaint(task);
    await vi.advanceTimersByTimeAsync(100);
    expect(task).not.toHaveBeenCalled();
    // The frame only sets a zero timer, so the task is still waiting until the clock is advanced.
    frames.shift()!(0);
    expect(task).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(task).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(100);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('runs at the page load when no frame came first (a frozen clock, a throttled page)', () => {
    // The callback is dropped, which leaves the load event as the only signal.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('interactive');
    const task = vi.fn();
    kelAfterFirstPaint(task);
    window.dispatchEvent(new Event('load'));
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('runs soon on a hidden page, which paints no frame', async () => {
    vi.useFakeTimers();
    const frame = vi.spyOn(window, 'requestAnimationFrame');
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const task = vi.fn();
    kelAfterFirstPaint(task);
    await vi.advanceTimersByTimeAsync(0);
    expect(task).toHaveBeenCalledTimes(1);
    expect(frame).not.toHaveBeenCalled();
  });
});
