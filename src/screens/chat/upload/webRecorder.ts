/**
 * Voice recording in the browser: MediaRecorder writes the file, an AnalyserNode on the same
 * stream gives the level in dBFS every 120 ms. Gain control, echo cancellation and noise
 * suppression stay off, as on the phone.
 */
import type { PickedMedia } from './chatUploads';
import type { VoiceRecorder } from './chatVoice';

const LEVEL_MS = 120;

/**
 * MP4 is preferred over WebM. An empty type leaves the choice to the browser, though the name
 * still ends in "webm".
 */
function recordingType(): { mime: string; extension: string } {
  const supported = (type: string) =>
    typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type);
  if (supported('audio/mp4')) return { mime: 'audio/mp4', extension: 'm4a' };
  if (supported('audio/webm;codecs=opus')) return { mime: 'audio/webm;codecs=opus', extension: 'webm' };
  return { mime: '', extension: 'webm' };
}

/**
 * Holds one recording at a time: start, then stop or cancel, both of which release everything
 * through end().
 */
export class WebVoiceRecorder implements VoiceRecorder {
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private audio: AudioContext | null = null;
  private levelTimer: ReturnType<typeof setInterval> | null = null;
  private startedAt = 0;

  async requestPermission(): Promise<boolean> {
    try {
      // A stream that is already open is reused, so start() after a granted permission does not
      // ask again.
      this.stream ??= await navigator.mediaDevices.getUserMedia({
        audio: { autoGainControl: false, echoCancellation: false, noiseSuppression: false, channelCount: 2 },
      });
      return true;
    } catch {
      return false;
    }
  }

  async start(onLevel: (dbfs: number) => void): Promise<void> {
    if (this.stream === null && !(await this.requestPermission())) throw new Error('no microphone');
    const stream = this.stream;
    if (stream === null) throw new Error('no microphone');
    const { mime } = recordingType();
    const recorder = new MediaRecorder(stream, {
      ...(mime === '' ? {} : { mimeType: mime }),
      audioBitsPerSecond: 128_000,
    });
    this.chunks = [];
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    };
    // The handlers are attached before start(), so that neither event is missed.
    const started = new Promise<void>((resolve, reject) => {
      recorder.onstart = () => {
        resolve();
      };
      recorder.onerror = () => {
        reject(new Error('recorder failed'));
      };
    });
    recorder.start();
    this.recorder = recorder;
    await started;
    this.startedAt = Date.now();
    const audio = new AudioContext();
    const analyser = audio.createAnalyser();
    analyser.fftSize = 2048;
    // The analyser is not connected to the destination, so the microphone is not heard through the
    // speakers.
    audio.createMediaStreamSource(stream).connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    this.audio = audio;
    this.levelTimer = setInterval(() => {
      analyser.getFloatTimeDomainData(samples);
      let sum = 0;
      for (const sample of samples) sum += sample * sample;
      const rms = Math.sqrt(sum / samples.length);
      // An rms of 1 is 0 dBFS and 0.1 is -20. Digital silence would give minus infinity, so -160
      // replaces it.
      onLevel(rms > 0 ? 20 * Math.log10(rms) : -160);
    }, LEVEL_MS);
  }

  private async end(): Promise<Blob | null> {
    if (this.levelTimer !== null) clearInterval(this.levelTimer);
    this.levelTimer = null;
    void this.audio?.close().catch(() => undefined);
    this.audio = null;
    const recorder = this.recorder;
    this.recorder = null;
    let blob: Blob | null = null;
    // An inactive recorder fires no further stop event, so waiting for one would hang; the result
    // is then null.
    if (recorder !== null && recorder.state !== 'inactive') {
      const stopped = new Promise<void>((resolve) => {
        recorder.onstop = () => {
          resolve();
        };
      });
      recorder.stop();
      // The last data event comes before the stop event, so the chunks are complete only after
      // this wait.
      await stopped;
      blob = new Blob(this.chunks, { type: recorder.mimeType });
    }
    this.chunks = [];
    // Stopping the tracks releases the microphone; with the stream cleared, the next start opens a
    // new one.
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    return blob;
  }

  async stop(): Promise<PickedMedia | null> {
    // Read before the wait, since a new start would overwrite it.
    const at = this.startedAt;
    const blob = await this.end();
    if (blob === null) return null;
    return { file: blob, name: `audio_${String(at)}.${recordingType().extension}` };
  }

  async cancel(): Promise<void> {
    await this.end();
  }
}
