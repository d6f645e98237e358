/**
 * Calls `onFrame` for each new video frame while no earlier call is still running: frames that
 * arrive while the decoder is busy are dropped, so it reads every frame it can keep up with.
 * Returns the stop function.
 */
export function startFrameLoop(video: HTMLVideoElement, onFrame: () => Promise<void>): () => void {
  const view = video.ownerDocument.defaultView!;
  // a new-frame callback where the browser has one; else every display refresh
  const hasVideoFrames = typeof video.requestVideoFrameCallback === 'function';
  let handle = 0;
  let isBusy = false;
  let isStopped = false;
  const schedule = () => {
    handle = hasVideoFrames ? video.requestVideoFrameCallback(tick) : view.requestAnimationFrame(tick);
  };
  const tick = () => {
    if (isStopped) return;
    if (!isBusy && video.readyState >= video.HAVE_CURRENT_DATA) {
      isBusy = true;
      void onFrame().finally(() => (isBusy = false));
    }
    schedule();
  };
  schedule();
  return () => {
    isStopped = true;
    if (hasVideoFrames) video.cancelVideoFrameCallback(handle);
    else view.cancelAnimationFrame(handle);
  };
}
