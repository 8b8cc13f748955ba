/**
 * Runs the callback once the next frame has been drawn: after the browser's next animation frame, in
 * the task that follows it (the frame is painted between the two). Outside a browser (tests in Node) a
 * plain zero-delay timer stands in for the frame.
 */
export function afterNextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(callback, 0);
    return;
  }
  requestAnimationFrame(() => {
    setTimeout(callback, 0);
  });
}
