// Voice notes in a browser: its own MediaRecorder, in the first of WebM, Ogg or MP4 it can write.
// The recording is kept as a file of the page (platform/localFiles) under a blob: address.
import { holdNewFile } from './localFiles';
import { startRecording, type RecorderLike, type VoiceRecording } from './recordingHandle';

export type { VoiceRecording } from './recordingHandle';

const TYPES = ['audio/webm', 'audio/ogg', 'audio/mp4'];
const BITS_PER_SECOND = 128_000;

export async function requestMicrophonePermission(): Promise<boolean> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false;
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    stream.getTracks().forEach((track) => track.stop());
    return true;
  } catch {
    return false;
  }
}

/** MediaRecorder behind the interface of expo-audio's recorders. */
export class BrowserRecorder implements RecorderLike {
  private recording: Blob | null = null;
  private address: string | null = null;
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];

  async prepareToRecordAsync(): Promise<void> {
    this.stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const mimeType = TYPES.find((type) => MediaRecorder.isTypeSupported(type));
    this.recorder = new MediaRecorder(this.stream, {
      ...(mimeType ? { mimeType } : {}),
      audioBitsPerSecond: BITS_PER_SECOND,
    });
    this.recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    });
  }

  record(): void {
    if (!this.recorder) throw new Error('not prepared');
    this.recorder.start();
  }

  async stop(): Promise<void> {
    const recorder = this.recorder;
    if (!recorder || recorder.state === 'inactive') throw new Error('not recording');
    await new Promise<void>((resolve) => {
      recorder.addEventListener('stop', () => resolve(), { once: true });
      recorder.stop();
    });
    const type = recorder.mimeType || this.chunks[0]?.type || '';
    this.recording = new Blob(this.chunks, type ? { type } : {});
  }

  /** The recording's address, made when first asked for: a recording thrown away gets none. */
  get uri(): string | null {
    if (!this.address && this.recording) this.address = holdNewFile(this.recording);
    return this.address;
  }

  release(): void {
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = null;
    this.recorder = null;
    this.chunks = [];
    this.recording = null;
  }
}

export function startVoiceRecording(): Promise<VoiceRecording> {
  return startRecording(new BrowserRecorder());
}
