// Quick add on the list screen: a voice note or a photo of a paper list becomes candidate names,
// the confirm sheet narrows them, and the chosen ones are added to the shown list. The screen
// owns the list and its message line; this hook owns the recording, the candidates and the notice.
import { useCallback, useEffect, useRef, useState } from 'react';

import { addQuickItems, PARSE_AUDIO_PATH, PARSE_PHOTO_PATH, recognisedNames, uploadMedia } from '@/api/quickAdd';
import { t } from '@/i18n';
import { pickPhoto, requestCameraPermission, type PhotoSource } from '@/platform/photoPicker';
import { requestMicrophonePermission, startVoiceRecording, type VoiceRecording } from '@/platform/voiceRecorder';

import type { ListController } from './useListController';
import {
  photoFilePart,
  quickAddRefusal,
  successKey,
  voiceFileName,
  VOICE_CONTENT_TYPE,
  type CandidateSource,
  type PhotoState,
  type QuickAddGate,
  type VoiceState,
} from './quickAddRules';

/**
 * What quick add reads from the list screen and reports into: its list and role, its modes, its
 * one message line, and the append that also empties the optimisation variants.
 */
export type QuickAddHost = QuickAddGate & Pick<ListController, 'loading' | 'setMessage' | 'appendCreatedItems'>;

export interface QuickAdd {
  voiceState: VoiceState;
  photoState: PhotoState;
  candidates: string[];
  candidateSource: CandidateSource | null;
  confirmBusy: boolean;
  successNotice: string | null;
  busy: boolean;
  canQuickAdd(): boolean;
  startVoice(): Promise<void>;
  stopVoice(): Promise<void>;
  pickListPhoto(source: PhotoSource): Promise<void>;
  confirmQuickAdd(selected: string[]): Promise<void>;
  cancelConfirm(): void;
}

export function useQuickAdd(host: QuickAddHost): QuickAdd {
  const [voiceState, setVoiceState] = useState<VoiceState>('idle');
  const [photoState, setPhotoState] = useState<PhotoState>('idle');
  const [candidates, setCandidates] = useState<string[]>([]);
  const [candidateSource, setCandidateSource] = useState<CandidateSource | null>(null);
  const [confirmBusy, setConfirmBusy] = useState(false);
  const [successNotice, setSuccessNotice] = useState<string | null>(null);
  // The running recording is no rendered state: it is only ever stopped.
  const recording = useRef<VoiceRecording | null>(null);
  const startingVoice = useRef(false);
  const mounted = useRef(true);
  const confirmBusyRef = useRef(false);
  // The latest host, so operations started earlier still read the list as it stands now.
  const hostRef = useRef(host);
  hostRef.current = host;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Closing the screen throws a running recording away: stopped, unloaded, never uploaded.
      const running = recording.current;
      recording.current = null;
      void running?.discard();
    };
  }, []);

  const canQuickAdd = useCallback((): boolean => {
    const refusal = quickAddRefusal(hostRef.current);
    if (refusal) hostRef.current.setMessage(t(refusal));
    return refusal === null;
  }, []);

  const startVoice = useCallback(async () => {
    if (recording.current || startingVoice.current || !canQuickAdd()) return;
    startingVoice.current = true;
    hostRef.current.setMessage(null);
    setSuccessNotice(null);
    try {
      if (!(await requestMicrophonePermission())) {
        hostRef.current.setMessage(t('list.voicePermission'));
        return;
      }
      const started = await startVoiceRecording();
      if (!mounted.current) {
        // The screen closed while the recorder was starting.
        await started.discard();
        return;
      }
      recording.current = started;
      setVoiceState('recording');
    } catch {
      recording.current = null;
      setVoiceState('idle');
      hostRef.current.setMessage(t('list.voiceError'));
    } finally {
      startingVoice.current = false;
    }
  }, [canQuickAdd]);

  const stopVoice = useCallback(async () => {
    const running = recording.current;
    if (!running) {
      setVoiceState('idle');
      return;
    }
    setVoiceState('processing');
    try {
      recording.current = null;
      const uri = await running.stop();
      if (!uri) throw new Error('the recording has no file');
      const names = recognisedNames(
        await uploadMedia(PARSE_AUDIO_PATH, uri, voiceFileName(Date.now()), VOICE_CONTENT_TYPE),
      );
      if (names.length === 0) {
        hostRef.current.setMessage(t('list.voiceEmpty'));
      } else {
        setCandidates(names);
        setCandidateSource('voice');
      }
    } catch {
      hostRef.current.setMessage(t('list.voiceError'));
    } finally {
      setVoiceState('idle');
    }
  }, []);

  const pickListPhoto = useCallback(
    async (source: PhotoSource) => {
      if (!canQuickAdd()) return;
      hostRef.current.setMessage(null);
      setSuccessNotice(null);
      try {
        if (source === 'camera' && !(await requestCameraPermission())) {
          hostRef.current.setMessage(t('list.photoPermission'));
          return;
        }
        const photo = await pickPhoto(source);
        if (!photo) return;
        setPhotoState('processing');
        const part = photoFilePart(photo, Date.now());
        const names = recognisedNames(await uploadMedia(PARSE_PHOTO_PATH, photo.uri, part.name, part.type));
        if (names.length === 0) {
          hostRef.current.setMessage(t('list.photoEmpty'));
        } else {
          setCandidates(names);
          setCandidateSource('photo');
        }
      } catch {
        hostRef.current.setMessage(t('list.photoError'));
      } finally {
        setPhotoState('idle');
      }
    },
    [canQuickAdd],
  );

  const confirmQuickAdd = useCallback(
    async (selected: string[]) => {
      const listId = hostRef.current.listId;
      if (!listId || selected.length === 0 || confirmBusyRef.current) return;
      confirmBusyRef.current = true;
      setConfirmBusy(true);
      hostRef.current.setMessage(null);
      try {
        const added = await addQuickItems(listId, selected);
        hostRef.current.appendCreatedItems(added);
        setSuccessNotice(t(successKey(candidateSource), { count: added.length }));
        setCandidates([]);
        setCandidateSource(null);
      } catch {
        hostRef.current.setMessage(t('list.confirmError'));
      } finally {
        confirmBusyRef.current = false;
        setConfirmBusy(false);
      }
    },
    [candidateSource],
  );

  const cancelConfirm = useCallback(() => {
    if (confirmBusyRef.current) return;
    setCandidates([]);
    setCandidateSource(null);
  }, []);

  return {
    voiceState,
    photoState,
    candidates,
    candidateSource,
    confirmBusy,
    successNotice,
    busy: voiceState !== 'idle' || photoState !== 'idle',
    canQuickAdd,
    startVoice,
    stopVoice,
    pickListPhoto,
    confirmQuickAdd,
    cancelConfirm,
  };
}
