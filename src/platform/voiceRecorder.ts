// Voice notes through expo-audio with its high-quality preset (AAC in an .m4a file on phones; in a
// browser, what its MediaRecorder gives). expo-audio is loaded on first use, so screens that never
// record (and tests that never do) do not need its native module.
import { Platform } from 'react-native';

type ExpoAudio = typeof import('expo-audio');
type Recorder = InstanceType<ExpoAudio['AudioModule']['AudioRecorder']>;

function expoAudio(): ExpoAudio {
  return require('expo-audio') as ExpoAudio;
}

/** One running recording: stopped either for its file or to be thrown away, then released. */
export interface VoiceRecording {
  /** Stops, unloads and gives the file's address (null when the recorder gave none). */
  stop(): Promise<string | null>;
  /** Stops and unloads without keeping anything; never fails. */
  discard(): Promise<void>;
}

export async function requestMicrophonePermission(): Promise<boolean> {
  return (await expoAudio().requestRecordingPermissionsAsync()).granted;
}

// The preset flattened for this platform, as expo-audio's own hook does before creating a recorder.
function presetOptions(audio: ExpoAudio): Record<string, unknown> {
  const { ios, android, web, ...common } = audio.RecordingPresets.HIGH_QUALITY;
  const own = Platform.OS === 'ios' ? ios : Platform.OS === 'android' ? android : web;
  return { ...common, isMeteringEnabled: false, ...own };
}

function release(recorder: Recorder): void {
  try {
    recorder.release();
  } catch {
    // already released
  }
}

/** Sets the audio mode for recording (sound also in silent mode), creates, prepares and starts a recording. */
export async function startVoiceRecording(): Promise<VoiceRecording> {
  const audio = expoAudio();
  await audio.setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
  const recorder = new audio.AudioModule.AudioRecorder(presetOptions(audio) as never);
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
