/** Settles in the task after the next frame is painted, or at once when the page is hidden (it draws no frames). */
export function afterNextPaint(document: Document): Promise<void> {
  return new Promise((resolve) => {
    if (document.visibilityState === 'hidden') return resolve();
    document.addEventListener('visibilitychange', () => resolve(), { once: true });
    // the frame's callbacks run before it is painted: the task after them comes after the paint
    requestAnimationFrame(() => setTimeout(resolve));
  });
}
