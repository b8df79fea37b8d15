import { ValueNotifier } from '../../framework/ChangeNotifier';

/**
 * The chat-list row of the conversation on screen, or none. Conversations can stack: each one that
 * opens marks its row, and when one closes the marker goes back to the row of the conversation that
 * is still open below it (none once the last one closed).
 */
export const openChatRowId = new ValueNotifier<string | null>(null);

/** Marks conversations as open on one marker; the latest still open one holds it. */
export class OpenChatMarker {
  private readonly open: { readonly rowId: string }[] = [];

  constructor(readonly marker: ValueNotifier<string | null> = openChatRowId) {}

  /** Marks `rowId` (empty for a chat opened outside the list) until the returned function runs. */
  enter(rowId: string): () => void {
    const entry = { rowId };
    this.open.push(entry);
    this.marker.value = rowId;
    return () => {
      const at = this.open.indexOf(entry);
      if (at < 0) return;
      this.open.splice(at, 1);
      this.marker.value = this.open.at(-1)?.rowId ?? null;
    };
  }
}

export const openChatMarker = new OpenChatMarker();
