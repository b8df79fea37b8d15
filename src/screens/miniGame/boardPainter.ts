import { miniGameBoardColor, miniGameCellColor, miniGamePlayerColor } from '../../framework/theme';
import { COLUMNS, ROWS, type MiniGame } from './miniGameRules';

/**
 * Draws the board onto a canvas of `width` by `height` CSS pixels at `scale` device pixels each:
 * the board centred and on the bottom edge, cells and blocks in white, the player in violet.
 * Edges are rounded to whole device pixels, so nothing is blended.
 */
export function paintBoard(
  context: CanvasRenderingContext2D,
  width: number,
  height: number,
  scale: number,
  game: Pick<MiniGame, 'grid' | 'blocks' | 'playerX' | 'playerY'>,
): void {
  context.imageSmoothingEnabled = false;
  context.fillStyle = miniGameBoardColor;
  context.fillRect(0, 0, Math.ceil(width * scale), Math.ceil(height * scale));
  const cell = Math.min(width / COLUMNS, height / ROWS);
  const left = (width - COLUMNS * cell) / 2;
  const top = height - ROWS * cell;
  const square = (x: number, y: number, w: number, h: number) => {
    const x0 = Math.round(x * scale);
    const y0 = Math.round(y * scale);
    context.fillRect(x0, y0, Math.round((x + w) * scale) - x0, Math.round((y + h) * scale) - y0);
  };
  context.fillStyle = miniGameCellColor;
  game.grid.forEach((row, r) => {
    row.forEach((filled, k) => {
      if (filled) square(left + k * cell, top + r * cell, cell - 1, cell - 1);
    });
  });
  for (const block of game.blocks)
    square(left + block.column * cell, top + block.y * cell, cell - 1, cell - 1);
  context.fillStyle = miniGamePlayerColor;
  square(left + game.playerX * cell, height - game.playerY * cell - 2 * cell, cell - 1, 2 * cell - 1);
}
