// Work that must not delay the frame being made: it runs in a task after that frame's paint.

/** Runs `then` after the next frame has been painted (without frames, after a task), and
 * `inFrame` with that frame's time as it begins; returns a cancel. */
export function afterPaint(then: () => void, inFrame?: (time: number) => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== "function") {
    timer = setTimeout(then, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame((time) => {
    inFrame?.(time);
    timer = setTimeout(then, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
