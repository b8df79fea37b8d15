/*
 * Exercises the proximity service with a recording player, a fake native channel and delays
 * released by hand, so no device or timer is involved. A test usually tracks a player through
 * onPlaying, sends near or far reports as the native side would, then compares the player's log,
 * the service's fields or the native method names. The order of log entries matters, because a
 * route change has to be followed by seek, resume and rate in that sequence. Call status sits in a
 * mutable object, which lets a test begin a call halfway through.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AudioPlayer, AudioPlayerState, AudioRouteContext } from '../../platform/audioPlayer';
import { MethodChannel, resetWebChannels } from '../../platform/methodChannel';
import { FakeNativeChannel } from '../../platform/methodChannel/fake';
import type { CallStatus } from '../CallService';
import { earpieceContext, speakerContext, VoiceProximityService } from './VoiceProximityService';

/** Records what the service does to it; `contextDelay` holds a context switch open. */
class FakePlayer implements AudioPlayer {
  /**
   * Set by the tests alone: resume and pause leave it unchanged, so a test that wants a paused
   * player assigns the state itself.
   */
  state: AudioPlayerState = 'playing';
  position = 4_000;
  readonly log: string[] = [];
  contextDelay: Promise<void> | null = null;
  setSource = () => Promise.resolve();
  play = () => Promise.resolve();
  pause = () => Promise.resolve();
  resume = () => {
    this.log.push('resume');
    return Promise.resolve();
  };
  seek = (ms: number) => {
    this.log.push(`seek ${String(ms)}`);
    return Promise.resolve();
  };
  setPlaybackRate = (rate: number) => {
    this.log.push(`rate ${String(rate)}`);
    return Promise.resolve();
  };
  getCurrentPosition = () => Promise.resolve(this.position);
  setAudioContext = async (context: AudioRouteContext) => {
    // Awaiting null continues at once, so the switch stays open just in tests that assign a
    // promise. The entry is logged after the wait, which means it marks a finished switch.
    await this.contextDelay;
    // Compared by identity, so the service has to pass the exported constant itself; an equal copy
    // would be logged as speaker.
    this.log.push(context === earpieceContext ? 'earpiece' : 'speaker');
  };
  dispose = () => Promise.resolve();
  onDuration = () => () => undefined;
  onPosition = () => () => undefined;
  onState = () => () => undefined;
}

/**
 * Builds a service whose dependencies are all observable. Tests change call.status to alter what
 * the service sees on its next check, and run entries of later to let the delayed second resume
 * happen.
 */
function rig(status: CallStatus = 'idle') {
  const native = new FakeNativeChannel('velmora/proximity', { start: null, stop: null }).install();
  const call = { status };
  const global: AudioRouteContext[] = [];
  const logs: string[] = [];
  const later: (() => void)[] = [];
  const service = new VoiceProximityService({
    channel: new MethodChannel('velmora/proximity'),
    callStatus: () => call.status,
    globalAudio: { setAudioContext: (context) => Promise.resolve(void global.push(context)) },
    log: (line) => logs.push(line),
    // Ignores the requested milliseconds and stores the resolver, so the delayed resume stays
    // pending until a test calls it.
    delay: () => new Promise((resolve) => later.push(() => resolve())),
  });
  // Takes unknown values so that tests can send malformed reports, such as the string 'true' for
  // near.
  const report = (near: unknown, headset: unknown = false) => native.callApp('proximity', { near, headset });
  const methods = () => native.calls.map((c) => c.method);
  return { native, service, call, global, logs, later, report, methods };
}

afterEach(() => {
  resetWebChannels();
});

describe('VoiceProximityService', () => {
  it('moves a playing message to the earpiece and back, keeping position, playing and speed', async () => {
    const { service, report, methods, later } = rig();
    const player = new FakePlayer();
    await service.onPlaying(player, () => 1.5);
    await report(true);
    expect(player.log).toEqual(['earpiece', 'seek 4000', 'resume', 'rate 1.5']);
    later.shift()?.();
    // Releasing the delay queues its continuation as a microtask; these awaits let it run before
    // the log is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(player.log.at(-1)).toBe('resume');
    player.log.length = 0;
    await report(false);
    expect(player.log).toEqual(['speaker', 'seek 4000', 'resume', 'rate 1.5']);
    // A single start shows that switching the route back and forth leaves the native watch
    // running.
    expect(methods()).toEqual(['start']);
  });

  // Each row gives the state before the report, the report itself and the expected route. A
  // headset report on the speaker is dropped, while on the earpiece it counts as far: near true
  // with headset true becomes false and moves the sound back to the speaker.
  it.each<[string, { earpieceFirst: boolean; near: unknown; headset: unknown }, boolean]>([
    ['near on the speaker', { earpieceFirst: false, near: true, headset: false }, true],
    ['far on the speaker', { earpieceFirst: false, near: false, headset: false }, false],
    ['near with a headset on the speaker', { earpieceFirst: false, near: true, headset: true }, false],
    ['near with a headset on the earpiece', { earpieceFirst: true, near: true, headset: true }, false],
    ['far on the earpiece', { earpieceFirst: true, near: false, headset: false }, false],
    ['near again on the earpiece', { earpieceFirst: true, near: true, headset: false }, true],
    ['"near" that is not the value true', { earpieceFirst: false, near: 'true', headset: false }, false],
  ])('%s', async (_case, { earpieceFirst, near, headset }, earpiece) => {
    const { service, report } = rig();
    await service.onPlaying(new FakePlayer(), () => 1);
    if (earpieceFirst) await report(true);
    await report(near, headset);
    expect(service.earpiece).toBe(earpiece);
  });

  it('ignores reports with no tracked player, other methods and arguments that are not a map', async () => {
    const { service, native, report } = rig();
    // Arrives before a player is tracked, so it must leave no trace: the player tracked on the
    // next line still starts on the speaker.
    await report(true);
    await service.onPlaying(new FakePlayer(), () => 1);
    await native.callApp('proximity', [true]);
    await native.callApp('other', { near: true });
    expect(service.earpiece).toBe(false);
  });

  it('collapses reports during a switch into the last one', async () => {
    const { service, report } = rig();
    const player = new FakePlayer();
    let open!: () => void;
    player.contextDelay = new Promise((resolve) => (open = resolve));
    await service.onPlaying(player, () => 1);
    // Not awaited, because this switch is stuck on contextDelay until open runs. The two reports
    // after it return at once, having just replaced the pending value: false, then true. When the
    // switch ends, the pending true equals the current route, so no speaker entry appears.
    const first = report(true);
    await report(false);
    await report(true);
    open();
    await first;
    expect(player.log.filter((entry) => entry === 'earpiece' || entry === 'speaker')).toEqual(['earpiece']);
  });

  it('puts a paused player back on the speaker without resuming it, and a disposed one globally', async () => {
    const { service, report, methods, global } = rig();
    const player = new FakePlayer();
    await service.onPlaying(player, () => 1);
    await report(true);
    player.log.length = 0;
    player.state = 'paused';
    // The player is paused, so the route and position are restored but neither resume nor rate is
    // logged.
    await service.onStopped(player);
    expect(player.log).toEqual(['speaker', 'seek 4000']);
    expect(methods()).toEqual(['start', 'stop']);

    player.state = 'playing';
    await service.onPlaying(player, () => 1);
    await report(true);
    // With disposing set, the speaker context goes through the global audio object instead of the
    // player that is going away.
    await service.onStopped(player, { disposing: true });
    expect(global).toEqual([speakerContext]);
    expect(methods()).toEqual(['start', 'stop', 'start', 'stop']);
  });

  it('follows the player that started last', async () => {
    const { service, methods } = rig();
    const first = new FakePlayer();
    const second = new FakePlayer();
    await service.onPlaying(first, () => 1);
    await service.onPlaying(second, () => 1);
    // The first player was already released when the second one started, so this late stop must
    // change nothing; otherwise a further stop would show in the method list.
    await service.onStopped(first);
    expect(service.player).toBe(second);
    expect(methods()).toEqual(['start', 'stop', 'start']);
  });

  it('neither tracks nor switches during a call', async () => {
    const { service, report, call, methods } = rig('active');
    await service.onPlaying(new FakePlayer(), () => 1);
    expect([service.player, methods()]).toEqual([null, []]);
    call.status = 'idle';
    await service.onPlaying(new FakePlayer(), () => 1);
    // The call begins after tracking started, so this covers the check made when a report arrives,
    // not the one in onPlaying.
    call.status = 'outgoing';
    await report(true);
    expect(service.earpiece).toBe(false);
  });

  it('logs a start that failed and tries again on the next play', async () => {
    const { service, native, logs } = rig();
    native.answer('start', () => {
      throw new Error('no sensor');
    });
    await service.onPlaying(new FakePlayer(), () => 1);
    expect(service.started).toBe(false);
    expect(logs).toEqual(['VoiceProximity: start failed: Error: no sensor']);
    native.answer('start', null);
    // A new player replaces the tracked one here. As the failed start left started false,
    // releasing the old player sends no stop, and start is invoked afresh.
    await service.onPlaying(new FakePlayer(), () => 1);
    expect(service.started).toBe(true);
  });
});
