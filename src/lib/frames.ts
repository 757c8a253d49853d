/**
 * Runs `work` once the next frame has been drawn and the page has nothing more pressing
 * to do (web views without idle callbacks take the first task after the frame).
 * Answers a cancel.
 */
export function afterFirstFrame(work: () => void): () => void {
  let cancelLater = () => {};
  const frame = requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(work, { timeout: 1000 });
      cancelLater = () => cancelIdleCallback(idle);
    } else {
      const timer = setTimeout(work, 0);
      cancelLater = () => clearTimeout(timer);
    }
  });
  return () => {
    cancelAnimationFrame(frame);
    cancelLater();
  };
}

/**
 * Runs `work` in the first task after the next frame has been drawn, whether or not the
 * page is idle then (a task posted from a frame's callback runs once that frame is
 * drawn). Answers a cancel.
 */
export function afterFrameDrawn(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
