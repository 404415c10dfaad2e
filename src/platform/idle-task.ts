/**
 * Runs `task` when the browser has nothing more pressing to do: in an idle
 * period (`requestIdleCallback`), and after `latestMs` at the latest, so that
 * work put off while the page is busy still gets done. WebKit has no idle
 * callbacks: there the task runs in a task of its own after the next frame.
 * Returns a function that cancels the task if it has not run yet.
 */
export function whenIdle(task: () => void, latestMs = 500): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(task, { timeout: latestMs });
    return () => window.cancelIdleCallback(handle);
  }
  let cancelled = false;
  const run = (): void => {
    if (!cancelled) task();
  };
  // A timer set in an animation frame runs after that frame has been painted.
  if (typeof window.requestAnimationFrame === 'function') {
    const frame = window.requestAnimationFrame(() => setTimeout(run, 0));
    return () => {
      cancelled = true;
      window.cancelAnimationFrame(frame);
    };
  }
  const timer = setTimeout(run, 0);
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}
