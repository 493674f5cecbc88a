// Voice notes in a browser: expo-audio's web recorder over MediaRecorder, with the preset's web
// settings; the recording is what the browser records (WebM or Ogg), behind a blob: address.
import * as ExpoAudio from 'expo-audio';

import { startRecording, type RecorderLike, type VoiceRecording } from './recordingHandle';

export type { VoiceRecording } from './recordingHandle';

type WebAudioModule = { AudioRecorderWeb: new (options: Record<string, unknown>) => RecorderLike };

export async function requestMicrophonePermission(): Promise<boolean> {
  return (await ExpoAudio.requestRecordingPermissionsAsync()).granted;
}

export async function startVoiceRecording(): Promise<VoiceRecording> {
  await ExpoAudio.setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
  const { ios: _ios, android: _android, web, ...common } = ExpoAudio.RecordingPresets.HIGH_QUALITY;
  const { AudioRecorderWeb } = ExpoAudio.AudioModule as unknown as WebAudioModule;
  return startRecording(new AudioRecorderWeb({ ...common, isMeteringEnabled: false, ...web }));
}
