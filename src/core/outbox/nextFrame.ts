/** How long a page that draws no frames (hidden, or without frames at all) keeps the work waiting. */
const noFrameMs = 100;

/**
 * Runs `work` once, at the next frame, or after a tenth of a second where no
 * frame comes; the returned function calls it off.
 */
export function nextFrame(work: () => void): () => void {
  let isDone = false;
  const timer = setTimeout(() => run(), noFrameMs);
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => run()) : null;
  const cancel = () => {
    isDone = true;
    clearTimeout(timer);
    if (frame !== null) cancelAnimationFrame(frame);
  };
  const run = () => {
    if (isDone) return;
    cancel();
    work();
  };
  return cancel;
}
