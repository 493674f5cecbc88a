// What quick add allows and how it names what it sends: plain rules, apart from the screen.
import type { TextKey } from '@/i18n';
import type { PickedPhoto } from '@/platform/photoPicker';

export type VoiceState = 'idle' | 'recording' | 'processing';
export type PhotoState = 'idle' | 'processing';
export type CandidateSource = 'voice' | 'photo';

/** The list screen's state that decides whether quick add may run. */
export interface QuickAddGate {
  listId: string | null;
  myRole: string | null;
  needsSignIn: boolean;
  offline: boolean;
}

/** Null when quick add may run, else the message that refuses it. */
export function quickAddRefusal(gate: QuickAddGate): TextKey | null {
  if (gate.myRole === 'viewer') return 'list.viewerReadOnly';
  if (!gate.needsSignIn && gate.listId && !gate.offline) return null;
  return 'list.needLoginQuick';
}

export const VOICE_CONTENT_TYPE = 'audio/mp4';

export function voiceFileName(nowMs: number): string {
  return `voice-${nowMs}.m4a`;
}

/** The photo's own name and type, else "list-<time>.jpg" as a JPEG. */
export function photoFilePart(photo: PickedPhoto, nowMs: number): { name: string; type: string } {
  return { name: photo.fileName || `list-${nowMs}.jpg`, type: photo.mimeType || 'image/jpeg' };
}

export function successKey(source: CandidateSource | null): TextKey {
  return source === 'photo' ? 'list.photoSuccess' : 'list.voiceSuccess';
}

/**
 * A button's accessible name: its own label, followed by the visible text when that differs, so
 * what a user sees is also what voice control and screen readers know it by ("Nagraj, Głos").
 */
export function buttonName(label: string, visible: string): string {
  return label === visible ? label : `${label}, ${visible}`;
}
