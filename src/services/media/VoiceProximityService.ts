/*
 * Turns near and far reports from a native channel into route changes on one tracked player.
 * onPlaying and onStopped choose that player and start or stop the reports. A report passes
 * through onNativeCall, which reduces it to one boolean, then setNear, which runs switches one at
 * a time, then applyContext, which changes the route and restores position, playback and speed.
 * They share player, started and earpiece, and because a switch awaits the player several times,
 * these fields are checked again along the way.
 */
import { MethodChannel } from '../../platform';
import {
  globalAudio,
  type AudioPlayer,
  type AudioRouteContext,
  type GlobalAudio,
} from '../../platform/audioPlayer';
import { ensureProximityChannel, PROXIMITY_CHANNEL } from '../../platform/proximity';
import type { MethodCall } from '../../platform/methodChannel';
import { debugPrint } from '../../utils/debugPrint';
import { CallService, type CallStatus } from '../CallService';

export const speakerContext: AudioRouteContext = Object.freeze({
  forceSpeaker: false,
  androidMode: 'normal',
  stayAwake: false,
  contentType: 'music',
  usage: 'media',
  focus: 'gain',
  iosCategory: 'playback',
});

/**
 * Differs from the speaker context in mode, content type, usage and stayAwake; forceSpeaker is
 * false in both.
 */
export const earpieceContext: AudioRouteContext = Object.freeze({
  forceSpeaker: false,
  androidMode: 'inCommunication',
  stayAwake: true,
  contentType: 'speech',
  usage: 'voiceCommunication',
  focus: 'gain',
  iosCategory: 'playback',
});

/** A second resume after the switch: some devices pause the player when the route changes. */
export const RESUME_AGAIN_MS = 600;

export interface VoiceProximityDeps {
  readonly channel: MethodChannel;
  readonly callStatus: () => CallStatus;
  readonly globalAudio: GlobalAudio;
  readonly log: (line: string) => void;
  readonly delay: (ms: number) => Promise<void>;
}

/**
 * Moves a playing voice message to the earpiece while the phone is held to the ear. It follows
 * the player that started last, keeps the native watch running while that one plays, and stays
 * out of the way of a call.
 */
export class VoiceProximityService {
  private static current: VoiceProximityService | null = null;

  static get instance(): VoiceProximityService {
    if (!VoiceProximityService.current) {
      ensureProximityChannel();
      VoiceProximityService.current = new VoiceProximityService({
        channel: new MethodChannel(PROXIMITY_CHANNEL),
        callStatus: () => CallService.instance.status,
        globalAudio,
        log: debugPrint,
        delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      });
    }
    return VoiceProximityService.current;
  }

  /**
   * Replaces the shared instance; after null, the next read of instance builds a new one.
   */
  static install(instance: VoiceProximityService | null): void {
    VoiceProximityService.current = instance;
  }

  player: AudioPlayer | null = null;
  started = false;
  /**
   * The route last asked for. It is set before the player has finished switching, so it can run
   * ahead of the actual output.
   */
  earpiece = false;
  private switching = false;
  /**
   * Latest report received during a switch; null means none arrived, which differs from false, a
   * report of far.
   */
  private pendingNear: boolean | null = null;
  private speedGetter: (() => number) | null = null;

  constructor(private readonly deps: VoiceProximityDeps) {
    deps.channel.setMethodCallHandler((call) => this.onNativeCall(call));
  }

  private get inCall(): boolean {
    return this.deps.callStatus() !== 'idle';
  }

  /**
   * Does nothing during a call. A different player first releases the previous one, including its
   * route, before taking its place; the same player just refreshes the speed getter.
   */
  async onPlaying(player: AudioPlayer, speedGetter: () => number): Promise<void> {
    if (this.inCall) return;
    if (player !== this.player) {
      if (this.player) await this.onStopped(this.player);
      this.player = player;
    }
    this.speedGetter = speedGetter;
    if (!this.started) {
      // Set before the await so that a second onPlaying during the start does not invoke it twice;
      // a failure resets it, and the next play tries again.
      this.started = true;
      try {
        await this.deps.channel.invokeMethod('start');
      } catch (error) {
        this.started = false;
        this.deps.log(`VoiceProximity: start failed: ${String(error)}`);
      }
    }
  }

  async onStopped(player: AudioPlayer, options: { disposing?: boolean } = {}): Promise<void> {
    if (player !== this.player) return;
    // Cleared before the first await, so a switch still in progress finds that its player is no
    // longer tracked and does not resume it. The same check keeps the return to the speaker below
    // from restarting playback.
    this.player = null;
    this.speedGetter = null;
    this.pendingNear = null;
    if (this.started) {
      this.started = false;
      await this.deps.channel.invokeMethod('stop').catch(() => undefined);
    }
    if (this.earpiece) {
      this.earpiece = false;
      if (options.disposing === true) {
        await this.deps.globalAudio.setAudioContext(speakerContext).catch(() => undefined);
      } else {
        await this.applyContext(player, speakerContext);
      }
    }
  }

  private onNativeCall(call: MethodCall): Promise<unknown> {
    const args = call.args;
    if (call.method !== 'proximity' || typeof args !== 'object' || args === null || Array.isArray(args)) {
      return Promise.resolve(null);
    }
    const report = args as Record<string, unknown>;
    const near = report.near === true;
    const headset = report.headset === true;
    // With a headset on and the speaker route set there is nothing to undo, so the report is
    // dropped. On the earpiece it goes on and is treated as far.
    if (headset && !this.earpiece) return Promise.resolve(null);
    return this.setNear(near && !headset).then(() => null);
  }

  /**
   * One caller runs the loop while later ones leave their value in pendingNear and return. If true
   * is being applied and false then true arrive, the loop next sees true, equal to earpiece, and
   * stops without another switch.
   */
  private async setNear(near: boolean): Promise<void> {
    if (this.switching) {
      this.pendingNear = near;
      return;
    }
    this.switching = true;
    try {
      let request: boolean | null = near;
      while (request !== null) {
        this.pendingNear = null;
        const player = this.player;
        // Checked on each pass, since the player may have stopped or a call may have begun during
        // the previous switch.
        if (!player || !this.started || this.inCall) break;
        if (request !== this.earpiece) {
          this.earpiece = request;
          this.deps.log(
            `VoiceProximity: ${request ? 'у уха → разговорный динамик' : 'от уха → основной динамик'}`,
          );
          await this.applyContext(player, request ? earpieceContext : speakerContext);
        }
        request = this.pendingNear;
      }
    } finally {
      this.switching = false;
    }
  }

  private async applyContext(player: AudioPlayer, context: AudioRouteContext): Promise<void> {
    // Read before the route changes, because the change itself may pause the player.
    const wasPlaying = player.state === 'playing';
    try {
      const position = await player.getCurrentPosition();
      await player.setAudioContext(context);
      if (position !== null && position > 0) await player.seek(position);
      // A player released in the meantime gets its route and position back but stays silent.
      if (wasPlaying && this.started && player === this.player) {
        await player.resume();
        // Asked for after the resume, so a speed changed during the switch is the one applied.
        const speed = this.speedGetter?.();
        if (speed !== undefined) await player.setPlaybackRate(speed);
        // Not awaited, so the switch ends without waiting for the delay; the conditions are tested
        // again once it has passed.
        void this.deps.delay(RESUME_AGAIN_MS).then(async () => {
          if (this.started && player === this.player) await player.resume().catch(() => undefined);
        });
      }
    } catch (error) {
      this.deps.log(`VoiceProximity: смена выхода не удалась: ${String(error)}`);
    }
  }
}
