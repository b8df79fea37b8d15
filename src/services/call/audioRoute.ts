/** What the device can play a call on, as its native side reports it. */
export interface AudioOutputs {
  /** The device has an earpiece. */
  readonly earpiece: boolean;
  /** A wired or Bluetooth headset is connected. */
  readonly headset: boolean;
}

export const PHONE_OUTPUTS: AudioOutputs = { earpiece: true, headset: false };

/** Anything but a map reads as a phone without a headset. */
export function audioOutputsFromMap(map: unknown): AudioOutputs {
  if (typeof map !== 'object' || map === null || Array.isArray(map)) return PHONE_OUTPUTS;
  const fields = map as Record<string, unknown>;
  return { earpiece: fields.hasEarpiece !== false, headset: fields.headsetConnected === true };
}

export function audioOutputsText(outputs: AudioOutputs): string {
  return `earpiece=${String(outputs.earpiece)} headset=${String(outputs.headset)}`;
}

/** Why the route is decided again. */
export type AudioRouteReason = 'start' | 'devices' | 'camera' | 'remote_camera';

export interface AudioRouteInput {
  readonly outputs: AudioOutputs;
  readonly reason: AudioRouteReason;
  readonly speakerOn: boolean;
  readonly speakerManual: boolean;
  readonly cameraOn: boolean;
  readonly remoteCameraOn: boolean;
}

/**
 * Whether the speakerphone should be on. A voice call starts on the earpiece and moves to the
 * speaker while either camera is on; a headset takes the sound; a choice by hand is kept, except
 * that a headset plugged in later still takes the sound.
 */
export function decideSpeaker(input: AudioRouteInput): boolean {
  const { outputs, speakerManual } = input;
  if (outputs.headset) return speakerManual && input.reason !== 'devices' ? input.speakerOn : false;
  if (outputs.earpiece) {
    if (speakerManual) return input.speakerOn;
    return input.cameraOn || input.remoteCameraOn;
  }
  return true;
}
