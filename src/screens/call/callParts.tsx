import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useListenable } from '../../framework/hooks';
import type { CallService } from '../../services/CallService';
import type { VideoRenderer } from '../../services/call/VideoRenderer';
import { callColors } from '../../framework/theme';

/** The peer's picture tile: the avatar image, or the name's initial when there is none or it fails. */
export function CallAvatar({
  url,
  name,
  size,
  radius = size / 4,
}: {
  readonly url: string | null;
  readonly name: string;
  readonly size: number;
  readonly radius?: number;
}): ReactNode {
  const [failed, setFailed] = useState(false);
  const initial = name === '' ? '?' : name.charAt(0).toUpperCase();
  const showImage = url !== null && url !== '' && !failed;
  return (
    <Box
      data-testid="call-avatar"
      sx={{
        width: size,
        height: size,
        borderRadius: `${String(radius)}px`,
        bgcolor: callColors.avatarTile,
        color: callColors.text,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        fontWeight: 700,
        fontSize: size / 3,
        flex: 'none',
      }}
    >
      {showImage ? (
        <img
          src={url}
          alt=""
          onError={() => setFailed(true)}
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        initial
      )}
    </Box>
  );
}

/** A video element that follows its renderer's stream. */
export function RendererVideo({
  renderer,
  mirrored,
  testId,
}: {
  readonly renderer: VideoRenderer;
  readonly mirrored: boolean;
  readonly testId: string;
}): ReactNode {
  useListenable(renderer);
  const element = useRef<HTMLVideoElement | null>(null);
  const stream = renderer.srcObject;
  useEffect(() => {
    const video = element.current;
    if (video && video.srcObject !== stream) video.srcObject = stream;
  }, [stream]);
  return (
    <video
      ref={element}
      data-testid={testId}
      autoPlay
      playsInline
      // The call's sound plays on the engine's own output, not on its pictures.
      muted
      style={{
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        transform: mirrored ? 'scaleX(-1)' : undefined,
      }}
    />
  );
}

/** One round button of a call screen. */
export function CallButton({
  label,
  icon,
  onTap,
  highlighted = false,
  color,
  diameter = 58,
  testId,
}: {
  readonly label: string;
  readonly icon: ReactNode;
  readonly onTap: () => void;
  readonly highlighted?: boolean;
  readonly color?: string;
  readonly diameter?: number;
  readonly testId: string;
}): ReactNode {
  return (
    <ButtonBase
      aria-label={label}
      aria-pressed={highlighted}
      data-testid={testId}
      onClick={onTap}
      sx={{
        width: diameter,
        height: diameter,
        borderRadius: '50%',
        bgcolor: color ?? (highlighted ? callColors.text : callColors.buttonSurface),
        color: highlighted ? callColors.highlightedIcon : callColors.text,
        fontSize: diameter / 2.2,
      }}
    >
      {icon}
    </ButtonBase>
  );
}

/** The time, moved on every second while `running`. */
export function useTicker(running: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [running]);
  return now;
}

/** Listens to the engine; an engine that has gone idle asks the screen to check itself. */
export function useCallEngine(calls: CallService, onIdle: () => void): void {
  useListenable(calls);
  const idle = calls.status === 'idle';
  const latest = useRef(onIdle);
  useLayoutEffect(() => {
    latest.current = onIdle;
  });
  useEffect(() => {
    if (idle) latest.current();
  }, [idle, calls.version]);
}

const subscribeResize = (onChange: () => void) => {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
};

/** A short window (a phone held sideways): the call screens shrink their picture to keep the buttons. */
export function useShortWindow(): boolean {
  return useSyncExternalStore(subscribeResize, () => window.innerHeight < 520);
}
