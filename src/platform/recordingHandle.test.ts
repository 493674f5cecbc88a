/*
 * Drives startRecording with a fake recorder that logs its calls, so the tests can assert the
 * order of preparing, starting, stopping and releasing. The default fake succeeds at every step; a
 * test overrides a single method to make that step fail, and the override leaves no entry in the
 * log.
 */
import { startRecording, type RecorderLike } from './recordingHandle';

function recorder(overrides: Partial<RecorderLike> = {}) {
  const calls: string[] = [];
  const fake: RecorderLike = {
    uri: null,
    prepareToRecordAsync: jest.fn(async () => void calls.push('prepare')),
    record: jest.fn(() => void calls.push('record')),
    stop: jest.fn(async () => {
      // The address is set only by stopping, so a handle that read uri before stop() had finished
      // would give null.
      calls.push('stop');
      fake.uri = 'file:///cache/voice.m4a';
    }),
    release: jest.fn(() => void calls.push('release')),
    ...overrides,
  };
  return { fake, calls };
}

describe('a recording', () => {
  it('is prepared and started, then stopped once for its file and released', async () => {
    const { fake, calls } = recorder();
    const recording = await startRecording(fake);
    expect(await recording.stop()).toBe('file:///cache/voice.m4a');
    expect(await recording.stop()).toBeNull();
    await recording.discard();
    expect(calls).toEqual(['prepare', 'record', 'stop', 'release']);
  });

  it('thrown away: stopped and released even when stopping fails, and never fails itself', async () => {
    const { fake, calls } = recorder({ stop: jest.fn(async () => Promise.reject(new Error('not recording'))) });
    const recording = await startRecording(fake);
    await expect(recording.discard()).resolves.toBeUndefined();
    // 'stop' is absent because the rejecting override does not log; the call count below shows it
    // was tried.
    expect(calls).toEqual(['prepare', 'record', 'release']);
    expect(fake.stop).toHaveBeenCalledTimes(1);
  });

  it('a recorder that cannot start is released and the failure goes on', async () => {
    const { fake, calls } = recorder({
      prepareToRecordAsync: jest.fn(async () => Promise.reject(new Error('no microphone'))),
    });
    await expect(startRecording(fake)).rejects.toThrow('no microphone');
    expect(calls).toEqual(['release']);
  });
});
