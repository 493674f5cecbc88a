// Voice notes on a phone through expo-audio with its high-quality preset: AAC in an .m4a file.
// expo-audio is loaded on first use, so screens that never record (and tests that never do) do
// not need its native module.
import { Platform } from 'react-native';

import { startRecording, type RecorderLike, type VoiceRecording } from './recordingHandle';

export type { VoiceRecording } from './recordingHandle';

type ExpoAudio = typeof import('expo-audio');

function expoAudio(): ExpoAudio {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-audio') as ExpoAudio;
}

export async function requestMicrophonePermission(): Promise<boolean> {
  return (await expoAudio().requestRecordingPermissionsAsync()).granted;
}

// The preset flattened for this platform, as expo-audio's own hook does before creating a recorder.
function presetOptions(audio: ExpoAudio): Record<string, unknown> {
  const { ios, android, web: _web, ...common } = audio.RecordingPresets.HIGH_QUALITY;
  return { ...common, isMeteringEnabled: false, ...(Platform.OS === 'ios' ? ios : android) };
}

/** Sets the audio mode for recording (sound also in silent mode), creates, prepares and starts a recording. */
export async function startVoiceRecording(): Promise<VoiceRecording> {
  const audio = expoAudio();
  await audio.setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
  const recorder = new audio.AudioModule.AudioRecorder(presetOptions(audio) as never) as RecorderLike;
  return startRecording(recorder);
}
