// Speech recognition is an outside service: any server that speaks OpenAI's transcription API
// (POST multipart to /v1/audio/transcriptions: file, model, language; answer {"text": …}), such
// as a self-hosted Whisper server. The recording is sent once and kept nowhere.
import type { SpeechSettings } from '../config.ts';
import type { AcceptedType } from '../uploads/multipartFile.ts';

export class TranscriptionError extends Error {
  override name = 'TranscriptionError';
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** The transcript of a Polish recording; TranscriptionError when the service fails or answers nonsense. */
export async function transcribe(
  settings: SpeechSettings,
  audio: Buffer,
  type: AcceptedType,
  fetchImpl: FetchLike = fetch,
): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(audio)], { type: type.mime }), `voice.${type.ext}`);
  form.append('model', settings.model);
  form.append('language', 'pl');
  form.append('response_format', 'json');
  const headers: Record<string, string> = { accept: 'application/json' };
  if (settings.apiKey) headers.authorization = `Bearer ${settings.apiKey}`;
  let response: Response;
  try {
    response = await fetchImpl(settings.url, {
      method: 'POST',
      headers,
      body: form,
      // The key must never follow a redirect to another host.
      redirect: 'error',
      signal: AbortSignal.timeout(settings.timeoutMs),
    });
  } catch (error) {
    const reason = (error as Error).name === 'TimeoutError' ? 'timed out' : 'unreachable';
    throw new TranscriptionError(`speech recognition ${reason}`);
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new TranscriptionError(`speech recognition answered ${response.status}`);
  }
  let answer: unknown;
  try {
    answer = await response.json();
  } catch {
    throw new TranscriptionError('speech recognition answered no JSON');
  }
  const text = (answer as { text?: unknown } | null)?.text;
  if (typeof text !== 'string') throw new TranscriptionError('speech recognition answered without "text"');
  return text;
}
