// The rear camera for reading codes, shared by the scanner overlay and the load screen's camera
// layer: whether the page may use a camera, the request, continuous focus, the release, and the
// read loop that never overlaps itself.
import type { Decoder, Frame } from './decoder';
import type { PictureDecoder } from './mgl';

/** Every attempt starts this long after the previous one ended. */
export const LOOP_MS = 140;

export const cameraAccess = (): boolean =>
  typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';

/** Video only, the rear camera preferred, an ideal width of 1280. */
export const askCamera = (): Promise<MediaStream> =>
  navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 } }, audio: false });

export function release(stream: MediaStream | null): void {
  try { stream?.getTracks().forEach((t) => t.stop()); } catch { /* already gone */ }
}

/** The picture inline and muted; continuous focus when the camera offers it (a refusal is ignored). */
export async function showPicture(video: HTMLVideoElement, stream: MediaStream): Promise<void> {
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.srcObject = stream;
  try { await video.play(); } catch { /* frames still arrive */ }
  const track = stream.getVideoTracks()[0] as (Omit<MediaStreamTrack, 'getCapabilities'> & { getCapabilities?(): { focusMode?: string[] } }) | undefined;
  try {
    if (track?.getCapabilities?.().focusMode?.includes('continuous')) {
      await track.applyConstraints({ advanced: [{ focusMode: 'continuous' } as MediaTrackConstraintSet] }).catch(() => undefined);
    }
  } catch { /* no focus control */ }
}

/** A picture as a frame: a video by its video size, an image by its natural size. */
export function frameOf(picture: HTMLVideoElement | HTMLImageElement): Frame {
  const v = picture as HTMLVideoElement, i = picture as HTMLImageElement;
  const width = v.videoWidth ?? i.naturalWidth ?? 0, height = v.videoHeight ?? i.naturalHeight ?? 0;
  return { width, height, source: picture };
}

export const pictureDecoder = (decode: Decoder): PictureDecoder => (picture) => decode(frameOf(picture));

export interface ReadLoop {
  /** Whether the loop may decode now (not closed, nothing pending). */
  active(): boolean;
  /** Whether the loop has ended for good. */
  stopped(): boolean;
  onCode(code: string): void;
  later(fn: () => void, ms: number): void;
}

/** Decodes one frame at a time while the picture has data; the next try comes LOOP_MS after this one ended. */
export function readLoop(video: HTMLVideoElement, decode: PictureDecoder, l: ReadLoop): void {
  const step = async () => {
    if (l.stopped()) return;
    if (l.active() && video.readyState >= 2 && video.videoWidth > 0) {
      try {
        const code = await decode(video);
        if (code && !l.stopped()) l.onCode(code);
      } catch { /* the next frame */ }
    }
    if (!l.stopped()) l.later(() => void step(), LOOP_MS);
  };
  void step();
}
