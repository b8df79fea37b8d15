/**
 * Voice recording in the composer: held on the microphone button, locked by sliding up, sent on
 * release or with the check button, cancelled; shorter than a second is refused.
 */
import type { AppLocalizations } from '../../../l10n';
import type { ConversationHost } from '../ChatScreenFields';
import { micLocks } from '../composerButton';
import type { PickedMedia } from './chatUploads';
import { downsampleAmplitudes, levelOfDbfs, MIN_VOICE_MS, voiceDurationSec } from './uploadFormats';

/** The platform's recorder; levels are in dBFS, about every 120 ms. */
export interface VoiceRecorder {
  /** Asks for the microphone; false when refused. */
  requestPermission(): Promise<boolean>;
  /** Settles once recording runs. */
  start(onLevel: (dbfs: number) => void): Promise<void>;
  /** Ends the recording and answers it, or null when there is none. */
  stop(): Promise<PickedMedia | null>;
  /** Ends the recording and drops it. */
  cancel(): Promise<void>;
}

export type VoiceTexts = Pick<AppLocalizations, 'voiceNoMicPermission' | 'voiceTooShort'>;

export type VoiceHost = ConversationHost & {
  _showSnack(text: string): void;
};

export class ChatVoice {
  _isRecording = false;
  _recordLocked = false;
  _recordPointerY = 0;
  _recordSeconds = 0;
  _recordStartedAt: number | null = null;
  _amplitudes: number[] = [];
  private ticker: unknown = null;
  /** A start in progress (the permission prompt may be open). */
  private starting = false;
  /** The finger left while the recorder was starting: that recording is dropped once it runs. */
  private releasedWhileStarting = false;

  constructor(
    private readonly s: VoiceHost,
    private readonly recorder: VoiceRecorder,
    private readonly texts: () => VoiceTexts,
    private readonly send: (recording: PickedMedia, duration: number, waveform: number[]) => Promise<void>,
  ) {}

  onPointerDown(y: number): void {
    this._recordPointerY = y;
    void this._startRecording();
  }

  onPointerMove(y: number): void {
    if (!this._isRecording || this._recordLocked) return;
    if (micLocks(this._recordPointerY, y)) {
      this.s.change(() => {
        this._recordLocked = true;
      });
    }
  }

  onPointerUp(): void {
    if (this.starting) this.releasedWhileStarting = true;
    else if (!this._recordLocked) void this._stopAndSendRecording();
  }

  onPointerCancel(): void {
    if (this.starting) this.releasedWhileStarting = true;
    else void this._cancelRecording();
  }

  /** Read after the waits: the screen may have ended, or the finger left, meanwhile. */
  private startDropped(): boolean {
    return !this.s.mounted || this.releasedWhileStarting;
  }

  async _startRecording(): Promise<void> {
    const { s } = this;
    if (this.starting || this._isRecording) return;
    this.starting = true;
    this.releasedWhileStarting = false;
    try {
      if (!(await this.recorder.requestPermission())) {
        s._showSnack(this.texts().voiceNoMicPermission);
        return;
      }
      if (!s.mounted) return;
      this._amplitudes = [];
      await this.recorder.start((dbfs) => {
        if (!this._isRecording) return;
        this._amplitudes.push(levelOfDbfs(dbfs));
        s.change();
      });
      this._recordStartedAt = s.deps.now();
    } catch (error) {
      s.deps.log(`voice: the recorder did not start: ${String(error)}`);
      return;
    } finally {
      this.starting = false;
    }
    if (this.startDropped()) {
      await this.recorder.cancel().catch(() => undefined);
      return;
    }
    s.change(() => {
      this._isRecording = true;
      this._recordSeconds = 0;
    });
    this.ticker = s.deps.timers.setInterval(() => {
      s.change(() => {
        this._recordSeconds += 1;
      });
    }, 1000);
  }

  private endRecordingState(): void {
    if (this.ticker !== null) this.s.deps.timers.clearInterval(this.ticker);
    this.ticker = null;
    this._isRecording = false;
    this._recordSeconds = 0;
    this._recordLocked = false;
  }

  async _stopAndSendRecording(): Promise<void> {
    const { s } = this;
    if (!this._isRecording) return;
    const seconds = this._recordSeconds;
    const startedAt = this._recordStartedAt;
    const waveform = downsampleAmplitudes([...this._amplitudes]);
    // No level counts once the recording stops.
    this._isRecording = false;
    const recording = await this.recorder.stop().catch(() => null);
    const lengthMs = startedAt === null ? seconds * 1000 : s.deps.now() - startedAt;
    this._recordStartedAt = null;
    this.endRecordingState();
    s.change();
    if (lengthMs < MIN_VOICE_MS) {
      s._showSnack(this.texts().voiceTooShort);
      return;
    }
    if (recording !== null) await this.send(recording, voiceDurationSec(lengthMs), waveform);
  }

  async _cancelRecording(): Promise<void> {
    if (!this._isRecording) return;
    this._isRecording = false;
    this._amplitudes = [];
    this._recordStartedAt = null;
    await this.recorder.cancel().catch(() => undefined);
    this.endRecordingState();
    this.s.change();
  }

  /** The screen ends: a running recording ends without being sent. */
  dispose(): void {
    const running = this._isRecording || this.starting;
    this.releasedWhileStarting = true;
    this._isRecording = false;
    this.endRecordingState();
    if (running) void this.recorder.cancel().catch(() => undefined);
  }
}
