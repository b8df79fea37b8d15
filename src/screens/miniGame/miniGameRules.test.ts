/*
 * Exercises the mini game's rules without a screen, using a fixed random source and a clock moved
 * by hand. `started` builds the game, `setBoard` writes settled cells from a text picture, and
 * `picture` turns them back into text for comparison. Tests of elapsed time go through `advance`
 * and `onTick`; the others call `update` with their own step, which bypasses the clock and its
 * 0.05 s cap.
 */
import { describe, expect, it, vi } from 'vitest';
import { COLUMNS, MiniGame, ROWS } from './miniGameRules';

/** A started game whose spawns land in `spawnColumn`, and a clock driven by hand. */
function started(spawnColumn = 0) {
  const over = vi.fn();
  // The half keeps the value in the middle of a column's share: for 7, 7.5 / 12 = 0.625, and
  // flooring 0.625 * 12 gives 7 again.
  const game = new MiniGame(() => (spawnColumn + 0.5) / COLUMNS, over);
  game.startGame();
  let now = 0;
  // The first tick only records the time, so without it the first `advance` would move nothing.
  game.onTick(now);
  // Splits the time into equal frames. A frame longer than 0.05 s is cut by `onTick`, so 0.3 s of
  // real movement needs at least 6 frames.
  const advance = (seconds: number, frames = 1) => {
    for (let i = 0; i < frames; i++) {
      now += (seconds * 1000) / frames;
      game.onTick(now);
    }
  };
  return { game, over, advance };
}

/** The board from picture rows, top first: "#" settled, "." empty; missing rows are empty. */
function setBoard(game: MiniGame, ...rows: string[]) {
  // Rows are padded from above, so the last one given is the floor.
  const padded = [...Array<string>(ROWS - rows.length).fill('.'.repeat(COLUMNS)), ...rows];
  game.grid = padded.map((line) => Array.from(line.padEnd(COLUMNS, '.'), (c) => c === '#'));
}

const picture = (game: MiniGame) => game.grid.map((row) => row.map((c) => (c ? '#' : '.')).join(''));

/** A block about to land in the column during the next short step, with the player elsewhere. */
function dropInto(game: MiniGame, column: number) {
  // The block starts 0.001 rows short of landing; even at the starting speed of 2 rows a second
  // the step moves it 0.002, enough to settle.
  game.blocks.push({ column, y: ROWS - 1 - game.columnHeight(column) - 0.001 });
  game.update(0.001);
}

describe('a falling block and the player', () => {
  it.each<[string, number, boolean]>([
    ['standing on the floor', 0, true],
    ['within 0.6 rows of the floor', 0.55, true],
    ['on a stack of one', 1, false],
    ['jumping, with the block already below the feet', 3, false],
  ])('%s (%s rows up): caught %s', (_case, playerY, caught) => {
    const { game, over } = started();
    game.playerY = playerY;
    // Blocks fall before gravity runs in a step, so the strike is decided at the height set here.
    game.velocityY = playerY > 1 ? 1 : 0;
    if (playerY === 1) setBoard(game, '.....#');
    // Below the jumping player's feet (rows 5 to 3 down from the top), yet past its top edge.
    const blockY = playerY === 3 ? 5.5 : ROWS - playerY - 2 - 0.01;
    // The three lower cases start 0.01 rows short of the player's top edge and fall 0.02. On the
    // floor that is 5.99 to 6.01, past the limit of 8 - 0 - 2 = 6.
    game.blocks = [{ column: 5, y: blockY }];
    game.update(0.01);
    if (caught) {
      expect(game.score).toBe(1);
      expect(game.blocks).toEqual([]);
      expect(game.grid[ROWS - 1]?.[5]).toBe(true);
      expect(game.gameOver).toBe(false);
    } else {
      expect(game.gameOver).toBe(true);
      expect(game.running).toBe(false);
      expect(over).toHaveBeenCalledTimes(1);
      expect(game.score).toBe(0);
    }
  });

  it('a block elsewhere settles on its column without a point', () => {
    const { game } = started();
    setBoard(game, '..#');
    game.blocks = [{ column: 2, y: 5.99 }];
    game.update(0.01);
    expect(picture(game).slice(-2)).toEqual(['..#.........', '..#.........']);
    expect(game.score).toBe(0);
  });

  it('a column filled to the top ends the game, and the rest of the step still runs', () => {
    const { game, over } = started();
    // Column 0 holds seven cells, so the block takes the last free one in row 0 and the height
    // reaches 8.
    setBoard(game, '.', '#', '#', '#', '#', '#', '#', '#');
    game.blocks = [{ column: 0, y: -0.001 }];
    game.spawnTimer = 1.59;
    game.rightHeld = true;
    game.update(0.02);
    expect(game.gameOver).toBe(true);
    expect(over).toHaveBeenCalledTimes(1);
    // The later stages show in the state: running adds 10 * 0.02 to 5.5, and the timer reaches
    // 1.61, past 1.6, so a new block replaces the landed one.
    expect(game.playerX).toBeCloseTo(5.7);
    expect(game.blocks).toEqual([{ column: 0, y: 0 }]);
  });
});

describe('clearing rows', () => {
  it('clears two full rows one after the other in the same pass', () => {
    const { game } = started();
    // Column 0 is empty in the bottom row, so its height counts as 0 despite the cell above.
    // Filling it clears that row, the full row above drops into its place, and the same index must
    // be checked again.
    setBoard(game, '..#.........', '############', '.###########');
    dropInto(game, 0);
    expect(game.score).toBe(20);
    expect(picture(game).slice(-2)).toEqual(['............', '..#.........']);
    expect(game.fallSpeed).toBeCloseTo(2.6);
    expect(game.spawnInterval).toBeCloseTo(1.5);
  });

  it('speeds up to 9.2 rows a second and spawns at most every 0.9 s', () => {
    const { game } = started();
    const speeds: number[] = [];
    const intervals: number[] = [];
    for (let i = 0; i < 30; i++) {
      setBoard(game, '.###########');
      dropInto(game, 0);
      speeds.push(game.fallSpeed);
      intervals.push(game.spawnInterval);
    }
    expect(game.score).toBe(300);
    // The 23rd clear gives 2 + 23 * 0.3 = 8.9. That is still under the limit of 9, so one more
    // step is added and the speed stays at 9.2.
    expect(speeds[22]).toBeCloseTo(8.9);
    expect(speeds.slice(23)).toEqual(Array<number>(7).fill(9.2));
    // The interval after 13 clears is 1.6 - 13 * 0.05 = 0.95; the 14th reaches 0.9, where it
    // stops.
    expect(intervals[12]).toBeCloseTo(0.95);
    expect(intervals.slice(13)).toEqual(Array<number>(17).fill(0.9));
  });
});

describe('running and pushing', () => {
  it('runs ten columns a second within the board, and not with both arrows held', () => {
    const { game, advance } = started();
    // An interval this long keeps new blocks out of the run.
    game.spawnInterval = 100;
    game.leftHeld = true;
    advance(0.3, 6);
    expect(game.playerX).toBeCloseTo(2.5);
    advance(1, 20);
    expect(game.playerX).toBe(0);
    game.rightHeld = true;
    advance(0.2, 4);
    expect(game.playerX).toBe(0);
  });

  it('pushes a settled cell one column on, and what stood on it settles', () => {
    const { game } = started();
    game.playerX = 4.95;
    setBoard(game, '.....#', '.....#');
    // One step of 0.1 columns takes the player from column 4 into column 5, which triggers the
    // push of the lowest cell in its way.
    game.rightHeld = true;
    game.update(0.01);
    expect(game.playerX).toBeCloseTo(5.05);
    expect(picture(game).slice(-2)).toEqual(['............', '.....##.....']);
  });

  it.each<[string, number, string[], { column: number; y: number }[]]>([
    ['at the board’s edge', 10.95, ['...........#'], []],
    ['against a filled cell', 4.95, ['.....##'], []],
    // The player stands on a cell, so the obstacle is the one in row 6, beside the falling block.
    ['against a falling block in that row', 4.95, ['.....#', '....##'], [{ column: 6, y: 6.5 }]],
  ])('cannot push %s, and the player stays', (_case, x, rows, blocks) => {
    const { game } = started();
    game.playerX = x;
    setBoard(game, ...rows);
    // In the third case this puts the feet at 1, so the floor cell no longer overlaps the player's
    // band and the cell in row 6 does.
    game.playerY = game.columnHeight(game.playerColumn);
    game.blocks = blocks.map((block) => ({ ...block }));
    // Without falling, the block keeps y = 6.5, which truncates to row 6, the row of the push.
    game.fallSpeed = 0;
    const before = picture(game);
    game.rightHeld = true;
    game.update(0.01);
    expect(game.playerX).toBe(x);
    expect(picture(game)).toEqual(before);
  });

  it('a cell above the player’s band is no obstacle', () => {
    const { game } = started();
    game.playerX = 4.95;
    // The cell's bottom edge is 2 rows up, exactly at the player's top edge; touching is not
    // overlapping.
    setBoard(game, '.....#', '.', '.');
    game.rightHeld = true;
    game.update(0.01);
    expect(game.playerX).toBeCloseTo(5.05);
  });
});

describe('jumping and landing', () => {
  it('jumps twice at most before landing, and landing on a stack gives two jumps again', () => {
    const { game, advance } = started();
    game.spawnInterval = 100;
    game.jump();
    advance(0.1, 2);
    game.jump();
    const speedAfterSecond = game.velocityY;
    game.jump();
    expect(game.velocityY).toBe(speedAfterSecond);
    expect(game.jumpsUsed).toBe(2);

    // The stack appears while the player is in the air, so the descent ends at height 1 instead of
    // the floor.
    setBoard(game, '.....#');
    advance(2, 40);
    expect(game.playerY).toBe(1);
    expect(game.jumpsUsed).toBe(0);
    game.jump();
    expect(game.velocityY).toBe(12);
  });

  it('a player rising from inside a column passes through it', () => {
    const { game } = started();
    setBoard(game, '.....#', '.....#', '.....#');
    game.velocityY = 12;
    game.jumpsUsed = 1;
    // Speed drops to 10 and the player rises to 0.5, still inside the stack of 3. Moving upward,
    // it neither snaps to the top nor gets its jumps back.
    game.update(0.05);
    expect(game.playerY).toBeGreaterThan(0);
    expect(game.playerY).toBeLessThan(3);
    expect(game.jumpsUsed).toBe(1);
  });
});

describe('the frame clock', () => {
  it('advances a long frame gap by 0.05 s only, and nothing on the first frame or while paused', () => {
    const { game, advance } = started();
    game.blocks = [{ column: 1, y: 1 }];
    advance(1);
    expect(game.blocks[0]?.y).toBeCloseTo(1.1);
    game.pause();
    advance(0.05);
    expect(game.blocks[0]?.y).toBeCloseTo(1.1);
    game.resume();
    // Resuming clears the previous frame time, so this frame only restarts the clock and the pause
    // is not made up.
    advance(0.05);
    expect(game.blocks[0]?.y).toBeCloseTo(1.1);
    advance(0.05);
    expect(game.blocks[0]?.y).toBeCloseTo(1.2);
  });

  it('spawns a block each interval while fewer than two fall', () => {
    const { game, advance } = started(7);
    advance(1.6, 40);
    expect(game.blocks.map((b) => b.column)).toEqual([7]);
    advance(1.6, 40);
    expect(game.blocks).toHaveLength(2);
    // Far above the board neither block can land during the next interval, so both still count
    // against the limit of two.
    for (const block of game.blocks) block.y = -100;
    advance(1.6, 40);
    expect(game.blocks).toHaveLength(2);
  });
});
