/*
 * Each run of the effect owns one camera stream, one timer and one `stopped` flag. It asks for the
 * camera, starts the video, builds a frame detector and then lets `look` examine frames until one
 * holds a code. The awaits can outlast the component, so `stopped` is checked before a status is
 * set or a code reported after them.
 */
import { createElement, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useT } from '@/i18n';
import { AppText, SecondaryButton } from '@/ui/kit';
import { space } from '@/ui/theme';

import type { LiveBarcodeScannerProps } from './LiveBarcodeScanner';
import { createFrameDetector } from './frameDetector.web';

type Status = 'starting' | 'running' | 'denied' | 'unavailable';
// About seven looks a second: enough to feel instant, little work for a phone's browser.
const FRAME_GAP_MS = 150;

/** The browser's camera reading barcodes live from a <video>; the stream ends when the scanner closes. */
export function LiveBarcodeScanner({ formats, onCode, onClose }: LiveBarcodeScannerProps) {
  const t = useT();
  const video = useRef<HTMLVideoElement | null>(null);
  const [status, setStatus] = useState<Status>('starting');
  // The effect does not depend on onCode, so a host passing a new function on each render does not
  // restart the camera, yet the newest one is called.
  const latest = useRef(onCode);
  latest.current = onCode;
  // A string compares by value: an equal list in a new array leaves the effect alone, where the
  // array itself would restart the camera.
  const formatsKey = formats.join(',');

  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = () => {
      stopped = true;
      clearTimeout(timer);
      stream?.getTracks().forEach((track) => track.stop());
    };
    void (async () => {
      if (!navigator.mediaDevices?.getUserMedia) {
        setStatus('unavailable');
        return;
      }
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: { ideal: 'environment' } },
          audio: false,
        });
      } catch (failure) {
        if (!stopped) setStatus((failure as { name?: string })?.name === 'NotAllowedError' ? 'denied' : 'unavailable');
        return;
      }
      const element = video.current;
      // Closing during the permission prompt runs the cleanup while `stream` is still null, so the
      // tracks that arrive afterwards have to be stopped here.
      if (stopped || !element) {
        stop();
        return;
      }
      element.srcObject = stream;
      await element.play().catch(() => undefined);
      let detect;
      try {
        detect = await createFrameDetector(formatsKey.split(',') as LiveBarcodeScannerProps['formats']);
      } catch {
        // The flag is read before stop(), which sets it and would hide the message.
        if (!stopped) setStatus('unavailable');
        stop();
        return;
      }
      if (stopped) return;
      setStatus('running');
      const look = async () => {
        if (stopped) return;
        const found = await detect(element).catch(() => null);
        if (stopped) return;
        if (found?.data) {
          // Stopping before the report ends the loop, so one run reports at most one code.
          stop();
          latest.current(found);
          return;
        }
        // The next look is timed from the end of this one, so slow detections never overlap.
        timer = setTimeout(() => void look(), FRAME_GAP_MS);
      };
      void look();
    })();
    return stop;
  }, [formatsKey]);

  const line =
    status === 'denied'
      ? t('scan.permissionDenied')
      : status === 'unavailable'
        ? t('scan.liveUnavailable')
        : t('scan.liveHint');
  return (
    <View style={styles.box}>
      {status === 'denied' || status === 'unavailable'
        ? null
        : createElement('video', {
            ref: video,
            muted: true,
            playsInline: true,
            'aria-label': t('scan.cameraView'),
            style: { width: '100%', maxHeight: 320, objectFit: 'cover', background: '#000', borderRadius: 12 },
          })}
      <AppText variant="caption" accessibilityLiveRegion="polite">
        {line}
      </AppText>
      <SecondaryButton label={t('scan.liveClose')} onPress={onClose} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: space[2] },
});
