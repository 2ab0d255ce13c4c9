// Access to the microphone and camera streams.

/** getUserMedia exists only in secure contexts (https or localhost). */
export function captureAvailable(): boolean {
  return (
    window.isSecureContext === true && typeof navigator.mediaDevices?.getUserMedia === 'function'
  );
}

/** Opens a stream; rejects when the browser cannot capture at all. */
export function openCapture(constraints: MediaStreamConstraints): Promise<MediaStream> {
  if (!captureAvailable()) {
    return Promise.reject(new DOMException('capture needs a secure page', 'NotSupportedError'));
  }
  return navigator.mediaDevices.getUserMedia(constraints);
}

/** Ends every track, which also turns off the browser's camera or microphone indicator. */
export function stopTracks(stream: MediaStream | null | undefined): void {
  stream?.getTracks().forEach((track) => track.stop());
}
