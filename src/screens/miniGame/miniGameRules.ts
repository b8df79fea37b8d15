/** The board: 12 columns, 8 rows; row 0 is the top. */
export const COLUMNS = 12;
export const ROWS = 8;

const maxStep = 0.05;
const runSpeed = 10;
const gravity = 40;
const jumpSpeed = 12;
/** Only a player this close to the floor catches a block; anywhere else it strikes. */
const catchHeight = 0.6;
const playerHeight = 2;
const maxBlocks = 2;
const fastestFall = 9;
const shortestInterval = 0.9;

export interface FallingBlock {
  readonly column: number;
  /** Its top edge, in rows down from the board's top. */
  y: number;
}

/** A game in progress, as a closed view leaves it for the next one. */
export interface MiniGameSnapshot {
  readonly score: number;
  readonly grid: readonly (readonly boolean[])[];
  readonly blocks: readonly FallingBlock[];
  readonly playerX: number;
  readonly playerY: number;
  readonly velocityY: number;
  readonly jumpsUsed: number;
  readonly fallSpeed: number;
  readonly spawnTimer: number;
  readonly spawnInterval: number;
}

const emptyGrid = (): boolean[][] =>
  Array.from({ length: ROWS }, () => new Array<boolean>(COLUMNS).fill(false));

const clampColumn = (x: number): number => Math.min(COLUMNS - 1, Math.max(0, Math.trunc(x)));

// Cleared rows step the speeds by tenths and twentieths; rounding keeps them on those steps, so
// the limits are met exactly.
const roundHundredths = (x: number): number => Math.round(x * 100) / 100;

/**
 * The falling-blocks game's rules, without a screen: the board, the player, the blocks in the air
 * and the score, advanced by `onTick` with the frame clock. The random source picks spawn columns.
 */
export class MiniGame {
  running = false;
  gameOver = false;
  paused = false;
  score = 0;
  grid: boolean[][] = emptyGrid();
  blocks: FallingBlock[] = [];
  /** The player's left edge, in columns. */
  playerX = 5.5;
  /** The player's bottom edge, in rows up from the floor. */
  playerY = 0;
  /** Rows per second, upward positive. */
  velocityY = 0;
  jumpsUsed = 0;
  /** Rows per second. */
  fallSpeed = 2;
  spawnTimer = 0;
  /** Seconds between spawn attempts. */
  spawnInterval = 1.6;
  /** The frame time of the previous frame in ms; null before the first. */
  lastTick: number | null = null;
  leftHeld = false;
  rightHeld = false;

  constructor(
    private readonly random: () => number,
    /** Called once when a game ends. */
    private readonly onGameOver: () => void = () => undefined,
  ) {}

  get playerColumn(): number {
    return clampColumn(this.playerX);
  }

  /** Settled cells from the bottom row upward, up to the first empty one. */
  columnHeight(column: number): number {
    let height = 0;
    for (let row = ROWS - 1; row >= 0 && this.grid[row]?.[column] === true; row--) height++;
    return height;
  }

  startGame(): void {
    this.score = 0;
    this.gameOver = false;
    this.paused = false;
    this.running = true;
    this.grid = emptyGrid();
    this.blocks = [];
    this.playerX = 5.5;
    this.playerY = 0;
    this.velocityY = 0;
    this.jumpsUsed = 0;
    this.fallSpeed = 2;
    this.spawnTimer = 0;
    this.spawnInterval = 1.6;
    this.lastTick = null;
  }

  get playing(): boolean {
    return this.running && !this.paused && !this.gameOver;
  }

  /**
   * One frame at `elapsedMs` of the frame clock; true when the game advanced. However long the
   * gap since the last frame, the game advances by at most 0.05 s.
   */
  onTick(elapsedMs: number): boolean {
    const last = this.lastTick;
    this.lastTick = elapsedMs;
    if (last === null || !this.playing) return false;
    this.update(Math.min(Math.max(0, (elapsedMs - last) / 1000), maxStep));
    return true;
  }

  jump(): void {
    if (!this.playing || this.jumpsUsed >= 2) return;
    this.velocityY = jumpSpeed;
    this.jumpsUsed += 1;
  }

  pause(): boolean {
    if (!this.playing) return false;
    this.paused = true;
    return true;
  }

  resume(): void {
    this.paused = false;
    this.lastTick = null;
  }

  snapshot(): MiniGameSnapshot {
    return {
      score: this.score,
      grid: this.grid.map((row) => [...row]),
      blocks: this.blocks.map((block) => ({ ...block })),
      playerX: this.playerX,
      playerY: this.playerY,
      velocityY: this.velocityY,
      jumpsUsed: this.jumpsUsed,
      fallSpeed: this.fallSpeed,
      spawnTimer: this.spawnTimer,
      spawnInterval: this.spawnInterval,
    };
  }

  /** Takes over a snapshot's game, waiting behind the pause. */
  restore(snapshot: MiniGameSnapshot): void {
    this.score = snapshot.score;
    this.grid = snapshot.grid.map((row) => [...row]);
    this.blocks = snapshot.blocks.map((block) => ({ ...block }));
    this.playerX = snapshot.playerX;
    this.playerY = snapshot.playerY;
    this.velocityY = snapshot.velocityY;
    this.jumpsUsed = snapshot.jumpsUsed;
    this.fallSpeed = snapshot.fallSpeed;
    this.spawnTimer = snapshot.spawnTimer;
    this.spawnInterval = snapshot.spawnInterval;
    this.running = true;
    this.gameOver = false;
    this.paused = true;
    this.lastTick = null;
  }

  /** One step of `dt` seconds. */
  update(dt: number): void {
    if (!this.fallBlocks(dt)) return;
    this.run(dt);
    this.applyGravity(dt);
    this.spawn(dt);
  }

  /** False when a block struck the player, which ends the step at once. */
  private fallBlocks(dt: number): boolean {
    for (let i = this.blocks.length - 1; i >= 0; i--) {
      const block = this.blocks[i];
      if (!block) continue;
      block.y += this.fallSpeed * dt;
      // Only the block's top edge is compared with the player's top edge.
      if (block.column === this.playerColumn && block.y >= ROWS - this.playerY - playerHeight) {
        if (this.playerY >= catchHeight) {
          this.endGame();
          return false;
        }
        this.blocks.splice(i, 1);
        this.landBlock(block.column, true);
      } else if (block.y >= ROWS - 1 - this.columnHeight(block.column)) {
        this.blocks.splice(i, 1);
        this.landBlock(block.column, false);
      }
    }
    return true;
  }

  private run(dt: number): void {
    const dir = (this.rightHeld ? 1 : 0) - (this.leftHeld ? 1 : 0);
    if (dir === 0) return;
    const newX = Math.min(COLUMNS - 1, Math.max(0, this.playerX + dir * runSpeed * dt));
    const newColumn = clampColumn(newX);
    if (newColumn === this.playerColumn) {
      this.playerX = newX;
      return;
    }
    const row = this.obstacleRowInColumnRange(newColumn, this.playerY, this.playerY + playerHeight);
    if (row === null) {
      this.playerX = newX;
      return;
    }
    const target = newColumn + dir;
    if (target < 0 || target >= COLUMNS) return;
    const targetRow = this.grid[row];
    if (!targetRow || targetRow[target] === true) return;
    if (this.blocks.some((block) => block.column === target && Math.trunc(block.y) === row)) return;
    targetRow[newColumn] = false;
    targetRow[target] = true;
    this.collapseFloatingBlocks();
    this.resolvePlayerAfterCollapse();
    this.checkRowClear();
    for (let i = this.blocks.length - 1; i >= 0; i--) {
      const block = this.blocks[i];
      if (block?.column === target && block.y >= ROWS - 1 - this.columnHeight(target)) {
        this.blocks.splice(i, 1);
        this.landBlock(target, false);
      }
    }
    this.playerX = newX;
  }

  /**
   * The lowest settled cell of the column that overlaps the band from `bottom` to `top` (rows
   * above the floor), or null.
   */
  private obstacleRowInColumnRange(column: number, bottom: number, top: number): number | null {
    for (let row = ROWS - 1; row >= 0; row--) {
      if (this.grid[row]?.[column] !== true) continue;
      const cellBottom = ROWS - 1 - row;
      const cellTop = ROWS - row;
      if (cellTop > bottom && cellBottom < top) return row;
    }
    return null;
  }

  private applyGravity(dt: number): void {
    const before = this.playerY;
    this.velocityY -= gravity * dt;
    this.playerY += this.velocityY * dt;
    const height = this.columnHeight(this.playerColumn);
    if (height < this.playerY) return;
    if (this.velocityY <= 0 && before >= height - 0.01) this.playerY = height;
    else if (this.playerY <= 0) this.playerY = 0;
    // A player rising from inside a column passes through it.
    else return;
    this.velocityY = 0;
    this.jumpsUsed = 0;
  }

  private spawn(dt: number): void {
    this.spawnTimer += dt;
    if (this.spawnTimer < this.spawnInterval) return;
    this.spawnTimer = 0;
    if (this.blocks.length >= maxBlocks) return;
    const column = Math.min(COLUMNS - 1, Math.floor(this.random() * COLUMNS));
    this.blocks.push({ column, y: 0 });
  }

  /** A game that ends here lets the rest of the step run. */
  private landBlock(column: number, caught: boolean): void {
    const height = this.columnHeight(column);
    if (height >= ROWS) {
      this.endGame();
      return;
    }
    const row = this.grid[ROWS - 1 - height];
    if (row) row[column] = true;
    if (caught) this.score += 1;
    this.checkRowClear();
    if (this.columnHeight(column) === ROWS) this.endGame();
  }

  private checkRowClear(): void {
    let row = ROWS - 1;
    while (row >= 0) {
      if (!this.grid[row]?.every(Boolean)) {
        row--;
        continue;
      }
      this.grid.splice(row, 1);
      this.grid.unshift(new Array<boolean>(COLUMNS).fill(false));
      this.score += 10;
      if (this.fallSpeed < fastestFall) this.fallSpeed = roundHundredths(this.fallSpeed + 0.3);
      if (this.spawnInterval > shortestInterval)
        this.spawnInterval = roundHundredths(this.spawnInterval - 0.05);
    }
  }

  private collapseFloatingBlocks(): void {
    for (let column = 0; column < COLUMNS; column++) {
      let filled = 0;
      for (const row of this.grid) if (row[column] === true) filled++;
      this.grid.forEach((row, index) => {
        row[column] = index >= ROWS - filled;
      });
    }
  }

  private resolvePlayerAfterCollapse(): void {
    const height = this.columnHeight(this.playerColumn);
    if (this.playerY >= height) return;
    this.playerY = height;
    this.velocityY = 0;
    this.jumpsUsed = 0;
  }

  private endGame(): void {
    if (this.gameOver) return;
    this.running = false;
    this.gameOver = true;
    this.onGameOver();
  }
}
