/*
 * Draws the mini game: a canvas board with a score, a pause button, overlays and a row of control
 * buttons. The buttons call methods on MiniGameScreenState, which changes the game and announces a
 * rebuild when React has something to redraw. The moving board takes another path: BoardCanvas
 * hands the state a paint function, and the state calls it as frames advance the game, with no
 * React render. Which overlay or control shows depends on the game's running, paused and gameOver
 * flags.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import SvgIcon from '@mui/material/SvgIcon';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { useListenable, useScreenState } from '../../framework/hooks';
import {
  miniGameBoardColor,
  miniGameCellColor,
  miniGameControlBorder,
  miniGameControlFill,
} from '../../framework/theme';
import { registerTexts, useL10n } from '../../l10n';
import { miniGameTexts } from '../../l10n/texts/miniGame';
import { appLifecycle } from '../../platform/lifecycle';
import { SharedPreferences } from '../../platform/preferences';
import { screenOrientation } from '../../platform/orientation';
import { holdWorkAhead } from '../../utils/workAhead';
import { paintBoard } from './boardPainter';
import { AnimationFrameTicker } from './frameTicker';
import { COLUMNS } from './miniGameRules';
import { MiniGameScreenState, type MiniGameDeps } from './MiniGameScreenState';

registerTexts(miniGameTexts);

/**
 * Used when no deps prop is passed. preferences and ticker are functions, so the store is opened
 * and a ticker made when a state asks for them, not on import.
 */
const defaultDeps: MiniGameDeps = {
  preferences: () => SharedPreferences.getInstance(),
  lifecycle: appLifecycle,
  orientation: screenOrientation,
  ticker: () => new AnimationFrameTicker(),
  random: Math.random,
  holdWorkAhead,
};

/**
 * SVG path data on the 24 by 24 grid of SvgIcon's default viewBox, so Glyph can scale each one by
 * font size alone.
 */
const glyphs = {
  left: 'M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z',
  right: 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
  up: 'M7.41 15.41 12 10.83l4.59 4.58L18 14l-6-6-6 6z',
  pause: 'M6 19h4V5H6v14zm8-14v14h4V5h-4z',
} as const;

const pixelFont = { fontFamily: 'monospace', fontWeight: 700, color: miniGameCellColor } as const;

function Glyph({ path, size }: { readonly path: string; readonly size: number }) {
  return (
    <SvgIcon sx={{ fontSize: size, color: miniGameCellColor }}>
      <path d={path} />
    </SvgIcon>
  );
}

function PixelButton({ label, onTap }: { readonly label: string; readonly onTap: () => void }) {
  return (
    <Box
      component="button"
      type="button"
      onClick={onTap}
      sx={{
        ...pixelFont,
        bgcolor: miniGameBoardColor,
        border: `3px solid ${miniGameCellColor}`,
        px: 2.5,
        minHeight: 44,
        fontSize: 16,
        letterSpacing: '0.2em',
        textTransform: 'uppercase',
        cursor: 'pointer',
      }}
    >
      {label}
    </Box>
  );
}

/**
 * A button that acts while pressed (`onHeld`) or on a tap (`onTap`). A plain button: presses come
 * many a second mid-game, and the frames must not pay for ripples or focus tracking.
 */
function ControlButton(props: {
  readonly size: number;
  readonly glyph: string;
  readonly label: string;
  readonly onHeld?: (held: boolean) => void;
  readonly onTap?: () => void;
}) {
  const { onHeld } = props;
  // Left undefined for a tap button, which has no held state to end. A held button may call it
  // twice for one press, on pointer up and then on the lost capture, so onHeld(false) must be
  // harmless to repeat.
  const release = onHeld ? () => onHeld(false) : undefined;
  return (
    <Box
      component="button"
      type="button"
      aria-label={props.label}
      onPointerDown={(event) => {
        if (!onHeld) return;
        // With the pointer captured, its release reaches this button even after the finger slides
        // off; without that the arrow could stay held.
        event.currentTarget.setPointerCapture(event.pointerId);
        onHeld(true);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onLostPointerCapture={release}
      onContextMenu={(event) => event.preventDefault()}
      onClick={props.onTap}
      sx={{
        width: props.size,
        height: props.size,
        flex: 'none',
        display: 'grid',
        placeItems: 'center',
        p: 0,
        cursor: 'pointer',
        bgcolor: miniGameControlFill,
        border: `2px solid ${miniGameControlBorder}`,
        touchAction: 'none',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <Glyph path={props.glyph} size={props.size / 2} />
    </Box>
  );
}

/**
 * Covers the board's box and centres its children over the canvas. It needs a positioned parent,
 * which the board's wrapper provides through position: relative.
 */
function Overlay({ children }: { readonly children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.25,
        textAlign: 'center',
        ...pixelFont,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The board's canvas, sized to its box in device pixels and drawn by the state on every frame. It
 * stays while no game runs (a plain black field then), so a start neither builds nor sizes it.
 */
function BoardCanvas({ state }: { readonly state: MiniGameScreenState }) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  // The box in CSS pixels and the device pixel ratio. A ref, because paint() must see the latest
  // size without being made anew, which would rerun the effect below.
  const size = useRef({ width: 0, height: 0, scale: 1 });

  // Reads the canvas, the size and the game at call time, so one function serves frame after
  // frame. It draws nothing when there is no 2D context or the box has no width yet.
  const paint = useCallback(() => {
    const context = canvasRef.current?.getContext('2d');
    const { width, height, scale } = size.current;
    if (!context || width === 0) return;
    if (state.game.running) {
      paintBoard(context, width, height, scale, state.game);
    } else {
      context.fillStyle = miniGameBoardColor;
      // Uses the canvas's own width and height, which are in device pixels, unlike the CSS pixels
      // kept in size.
      context.fillRect(0, 0, context.canvas.width, context.canvas.height);
    }
  }, [state]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const fit = () => {
      const scale = window.devicePixelRatio || 1;
      const { width, height } = canvas.getBoundingClientRect();
      size.current = { width, height, scale };
      // Canvas pixels are whole numbers: a box 300.4 wide at ratio 2 gives 601. Setting width or
      // height also wipes the canvas, hence the paint() right after.
      canvas.width = Math.round(width * scale);
      canvas.height = Math.round(height * scale);
      paint();
    };
    fit();
    // setPainter() paints at once too. The size must be fitted first, or paint() would find width
    // 0 and draw nothing.
    state.setPainter(paint);
    // Where ResizeObserver doesn't exist, the canvas keeps the size fitted when the effect ran.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fit);
    observer?.observe(canvas);
    return () => {
      observer?.disconnect();
      state.setPainter(null);
    };
  }, [state, paint]);

  return (
    <Box
      component="canvas"
      ref={canvasRef}
      data-testid="mini-game-board"
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }}
    />
  );
}

/** The falling-blocks game at the bottom of the own profile. */
export function MiniGameScreen({ deps }: { readonly deps?: MiniGameDeps } = {}) {
  const texts = useL10n();
  const state = useScreenState(() => new MiniGameScreenState(deps ?? defaultDeps));
  // Subscribes the view to the state's changes. The game is one object changed in place, so its
  // flags are read afresh in each render.
  useListenable(state);
  const { game } = state;

  const arrows = (
    <Box sx={{ display: 'flex', gap: 1.5 }}>
      <ControlButton
        size={52}
        glyph={glyphs.left}
        label={texts.miniGameLeft}
        onHeld={(held) => state.setLeftHeld(held)}
      />
      <ControlButton
        size={52}
        glyph={glyphs.right}
        label={texts.miniGameRight}
        onHeld={(held) => state.setRightHeld(held)}
      />
    </Box>
  );
  // The jump goes through onClick, so it fires once for a tap, when the finger lifts, while the
  // arrows report both press and release.
  const jump = (
    <ControlButton
      size={56}
      glyph={glyphs.up}
      label={texts.miniGameJump}
      onTap={() => state.onJumpPressed()}
    />
  );

  // The board stays mounted in all phases while the overlays come and go: start when neither
  // running nor gameOver, the end screen on gameOver, the pause screen when running and paused.
  // The control row exists only in unpaused play, and controlsSwapped true puts the arrows left
  // and the jump right. dir is fixed to ltr so that a right-to-left language doesn't mirror the
  // arrows.
  return (
    <Box
      data-testid="mini-game"
      dir="ltr"
      sx={{ width: '100%', borderRadius: '16px', bgcolor: miniGameBoardColor, overflow: 'hidden' }}
    >
      <Box sx={{ position: 'relative', width: '100%', aspectRatio: `${String(COLUMNS)} / 9` }}>
        <BoardCanvas state={state} />
        {game.running && (
          <Box
            data-testid="mini-game-score"
            sx={{ ...pixelFont, position: 'absolute', top: 8, right: 12, fontSize: 14 }}
          >
            {texts.miniGameRunningScore(game.score)}
          </Box>
        )}
        {game.running && !game.paused && (
          <Box
            component="button"
            type="button"
            aria-label={texts.miniGamePauseButton}
            onClick={() => state.onPausePressed()}
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: 44,
              height: 44,
              p: 0,
              border: 0,
              bgcolor: 'transparent',
              display: 'grid',
              placeItems: 'center',
              cursor: 'pointer',
            }}
          >
            <Glyph path={glyphs.pause} size={22} />
          </Box>
        )}
        {!game.running && !game.gameOver && (
          <Overlay>
            <Box sx={{ fontSize: 20 }}>{texts.miniGameTitle}</Box>
            <Box sx={{ fontSize: 13 }}>{texts.miniGameHighScore(state.highScore)}</Box>
            <PixelButton label={texts.miniGameStart} onTap={() => state.startGame()} />
            <ButtonBase
              onClick={() => state.toggleControlsSwap()}
              sx={{
                ...pixelFont,
                fontSize: 11,
                border: `1px solid ${miniGameControlBorder}`,
                px: 1,
                minHeight: 32,
              }}
            >
              {state.controlsSwapped ? texts.miniGameControlsJumpRight : texts.miniGameControls}
            </ButtonBase>
          </Overlay>
        )}
        {game.gameOver && (
          <Overlay>
            <Box sx={{ fontSize: 20 }}>{texts.miniGameOver}</Box>
            <Box sx={{ fontSize: 14 }}>{texts.miniGameFinalScore(game.score)}</Box>
            <Box sx={{ fontSize: 13 }}>{texts.miniGameHighScore(state.highScore)}</Box>
            <PixelButton label={texts.miniGameRestart} onTap={() => state.startGame()} />
          </Overlay>
        )}
        {game.running && game.paused && (
          <Overlay>
            <Box sx={{ fontSize: 20 }}>{texts.miniGamePause}</Box>
            <PixelButton label={texts.miniGameContinue} onTap={() => state.resumeGame()} />
          </Overlay>
        )}
      </Box>
      {game.running && !game.paused && (
        <Box
          data-testid="mini-game-controls"
          sx={{
            height: 88,
            borderTop: `1px solid ${miniGameControlBorder}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            px: 2,
            boxSizing: 'border-box',
          }}
        >
          {state.controlsSwapped ? arrows : jump}
          {state.controlsSwapped ? jump : arrows}
        </Box>
      )}
    </Box>
  );
}
