// One running recording of expo-audio's recorder (native or browser), stopped once: either for its
// file or to be thrown away, and released either way.

/** What both expo-audio recorders offer. */
export interface RecorderLike {
  prepareToRecordAsync(): Promise<void>;
  record(): void;
  stop(): Promise<void>;
  release(): void;
  uri: string | null;
}

/** One running recording. */
export interface VoiceRecording {
  /** Stops, unloads and gives the file's address (null when the recorder gave none). */
  stop(): Promise<string | null>;
  /** Stops and unloads without keeping anything; never fails. */
  discard(): Promise<void>;
}

function release(recorder: RecorderLike): void {
  try {
    recorder.release();
  } catch {
    // already released
  }
}

/** Prepares and starts the recorder; a recorder that cannot start is released before the failure goes on. */
export async function startRecording(recorder: RecorderLike): Promise<VoiceRecording> {
  try {
    await recorder.prepareToRecordAsync();
    recorder.record();
  } catch (error) {
    release(recorder);
    throw error;
  }
  let done = false;
  return {
    async stop() {
      if (done) return null;
      done = true;
      try {
        await recorder.stop();
        return recorder.uri ?? null;
      } finally {
        release(recorder);
      }
    },
    async discard() {
      if (done) return;
      done = true;
      try {
        await recorder.stop();
      } catch {
        // nothing to keep either way
      } finally {
        release(recorder);
      }
    },
  };
}
