// One media recording of a microphone stream in the device's default format,
// for the recorder tab and the line panel. Only what the owner asks for is
// kept: the line panel stores metadata alone and drops the audio.
import { getPeerPlatform, type MediaRecorderLike, type MediaStreamLike, type PeerPlatform } from '../lib';

const DEFAULT_RECORDING_MIME = 'audio/webm';
const SLICE_MS = 1000;

export interface LocalRecording {
  /** Ends the recording; onStopped follows once the recorder has stopped. */
  stop(): void;
  /** Drops the recording without calling onStopped. */
  abandon(): void;
}

export interface LocalRecordingOptions {
  /** Keep the recorded slices and hand back the joined audio. */
  keepAudio: boolean;
  onStopped(result: { audio: unknown | null; mime: string }): void;
  platform?: PeerPlatform;
}

/** Starts recording the stream; null when the device has no recorder or it will not start. */
export function startLocalRecording(stream: MediaStreamLike, opts: LocalRecordingOptions): LocalRecording | null {
  const platform = opts.platform ?? getPeerPlatform();
  if (!platform.hasRecorder()) return null;
  let recorder: MediaRecorderLike;
  const slices: unknown[] = [];
  let done = false;
  try {
    recorder = platform.createRecorder(stream, '');
    recorder.ondataavailable = (e) => {
      if (opts.keepAudio && e.data && e.data.size > 0) slices.push(e.data);
    };
    recorder.onstop = () => {
      if (done) return;
      done = true;
      const mime = recorder.mimeType || DEFAULT_RECORDING_MIME;
      let audio: unknown | null = null;
      if (opts.keepAudio) {
        try {
          audio = platform.joinSlices(slices.splice(0), mime);
        } catch {
          audio = null;
        }
      }
      opts.onStopped({ audio, mime });
    };
    recorder.start(SLICE_MS);
  } catch {
    return null;
  }
  const end = () => {
    try {
      if (recorder.state !== 'inactive') recorder.stop();
      else recorder.onstop?.();
    } catch {
      recorder.onstop?.();
    }
  };
  return {
    stop: end,
    abandon() {
      done = true;
      slices.length = 0;
      try {
        if (recorder.state !== 'inactive') recorder.stop();
      } catch {
        /* already stopped */
      }
    },
  };
}
