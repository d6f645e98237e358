/** Reads the code in the video's current frame: its text, or null when it shows none. */
export interface FrameDecoder {
  decode(video: HTMLVideoElement): Promise<string | null>;
}

/** The decoder broke or did not load: a later scan needs a new one. */
export class DecoderFailure extends Error {}
