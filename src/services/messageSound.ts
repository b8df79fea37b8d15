import { deviceFeedback, type DeviceFeedback } from '../platform/deviceFeedback';
import { ChatSoundModeService } from './ChatSoundModeService';
import { debugPrint } from '../utils/debugPrint';

/** How a chat announces a new message. */
export type ChatSoundMode = 'normal' | 'vibrate' | 'silent';

/** Anything that can play the message sound from its start. */
export interface SoundPlayer {
  play(): Promise<void>;
}

export interface MessageSoundDeps {
  /** The mode that applies to a message from the contact. */
  readonly modeFor: (contactId: string | null | undefined) => ChatSoundMode;
  readonly feedback: DeviceFeedback;
  readonly player: () => SoundPlayer;
}

const vibrationMs = 120;
const soundAsset = 'sounds/notification.wav';

class AudioElementPlayer implements SoundPlayer {
  private readonly audio = new Audio(`${import.meta.env.BASE_URL}${soundAsset}`);

  async play(): Promise<void> {
    this.audio.currentTime = 0;
    await this.audio.play();
  }
}

// One player for the process, made when the first message sounds.
let player: SoundPlayer | null = null;

const defaults: MessageSoundDeps = {
  modeFor: (contactId) => ChatSoundModeService.instance.modeFor(contactId),
  feedback: deviceFeedback,
  player: () => (player ??= new AudioElementPlayer()),
};

async function vibrateOnce(feedback: DeviceFeedback): Promise<void> {
  try {
    if (await feedback.hasVibrator()) {
      await feedback.vibrate(vibrationMs);
      return;
    }
  } catch {
    // Falls through to the haptic tick, which needs no vibrator control.
  }
  await feedback.hapticVibrate();
}

/**
 * Announces a received message: nothing in a silent chat, one vibration in a vibrating one, and
 * otherwise what the phone's ringer allows (the sound, a haptic tick, or nothing).
 */
export async function playMessageSound(
  fromContactId?: string | null,
  deps: MessageSoundDeps = defaults,
): Promise<void> {
  const mode = deps.modeFor(fromContactId);
  if (mode === 'silent') return;
  if (mode === 'vibrate') {
    await vibrateOnce(deps.feedback);
    return;
  }
  const ringer = await deps.feedback.ringerMode().catch(() => 'normal' as const);
  if (ringer === 'silent') return;
  if (ringer === 'vibrate') {
    await deps.feedback.hapticVibrate();
    return;
  }
  try {
    await deps.player().play();
  } catch (error) {
    // A blocked or missing sound must not disturb the message handling that called us.
    debugPrint(`🔔 [Sound] message sound failed: ${String(error)}`);
  }
}
