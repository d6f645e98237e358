/** The rear camera, at a resolution that leaves small codes a few pixels a module. */
export function openRearCamera(mediaDevices: MediaDevices): Promise<MediaStream> {
  return mediaDevices.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
  });
}

export function stopCamera(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * Calls `onLost` when the camera ends by itself (unplugged, or taken by another app): no frame
 * comes after it. Our own `stopCamera` does not call it.
 */
export function whenCameraLost(stream: MediaStream, onLost: () => void): void {
  for (const track of stream.getVideoTracks()) track.addEventListener('ended', onLost, { once: true });
}

/** The torch of the stream's camera, where the device has one and lets the page switch it. */
export function cameraTorch(stream: MediaStream): ((on: boolean) => Promise<void>) | null {
  const [track] = stream.getVideoTracks();
  const capabilities = track?.getCapabilities?.() as (MediaTrackCapabilities & { torch?: boolean }) | undefined;
  if (!capabilities?.torch) return null;
  return (on) => track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
}
