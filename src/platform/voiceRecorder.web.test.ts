/*
 * Drives the browser recorder from start to stop or discard with a fake MediaRecorder and
 * microphone. What stop returns is an address into the store of localFiles, so the test fetches
 * the recording through takeFile, just as an upload would. Object addresses are mocked as well,
 * which also shows whether one was made at all.
 */
import { takeFile } from './localFiles';
import { startVoiceRecording } from './voiceRecorder.web';

/** A browser recorder that hands over one chunk when stopped. */
class FakeMediaRecorder extends EventTarget {
  /**
   * The recorder tries audio/webm first; refusing it here makes the choice fall on the second
   * type, audio/ogg.
   */
  static isTypeSupported = (type: string) => type === 'audio/ogg';
  static made: FakeMediaRecorder[] = [];
  state: 'inactive' | 'recording' = 'inactive';
  constructor(
    readonly stream: unknown,
    readonly options: { mimeType?: string },
  ) {
    super();
    FakeMediaRecorder.made.push(this);
  }
  get mimeType() {
    return this.options.mimeType ?? '';
  }
  start() {
    this.state = 'recording';
  }
  /**
   * The chunk must come before the 'stop' event, because BrowserRecorder joins its chunks once
   * that event arrives. The chunk has no type of its own, so the finished file's type comes from
   * mimeType.
   */
  stop() {
    this.state = 'inactive';
    const data = Object.assign(new Event('dataavailable'), { data: new Blob([new Uint8Array([1, 2, 3, 4])]) });
    this.dispatchEvent(data);
    this.dispatchEvent(new Event('stop'));
  }
}

const track = { stop: jest.fn() };
// The test runner has the phone's URL; a browser makes blob: addresses like these.
let addresses = 0;
const createObjectURL = jest.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++addresses}`);
jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);

beforeEach(() => {
  // mockClear forgets the calls but keeps the implementation, so addresses go on being made.
  createObjectURL.mockClear();
  FakeMediaRecorder.made = [];
  track.stop.mockClear();
  Object.assign(globalThis, { MediaRecorder: FakeMediaRecorder });
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { mediaDevices: { getUserMedia: jest.fn(async () => ({ getTracks: () => [track] })) } },
  });
});

describe('the browser recorder', () => {
  it('records in the first type the browser writes and keeps the recording for the upload', async () => {
    const recording = await startVoiceRecording();
    expect(FakeMediaRecorder.made[0].options.mimeType).toBe('audio/ogg');
    expect(FakeMediaRecorder.made[0].state).toBe('recording');
    const uri = await recording.stop();
    expect(uri).toMatch(/^blob:/);
    const file = takeFile(uri!);
    expect([file?.type, file?.size]).toEqual(['audio/ogg', 4]);
    expect(track.stop).toHaveBeenCalled();
  });

  it('a recording thrown away keeps no file and lets the microphone go', async () => {
    const recording = await startVoiceRecording();
    await recording.discard();
    expect(FakeMediaRecorder.made[0].state).toBe('inactive');
    // An address is made when uri is first read, and discard never reads it; a call here would
    // mean a file left in the store.
    expect(createObjectURL).not.toHaveBeenCalled();
    expect(track.stop).toHaveBeenCalled();
  });
});
