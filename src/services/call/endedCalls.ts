const LIMIT = 30;

/**
 * The ids of the last calls that ended, oldest first. A late offer, push or screen of one of them
 * is recognised and ignored; it is never cleared.
 */
export class EndedCalls {
  private readonly ids: string[] = [];

  get list(): readonly string[] {
    return this.ids;
  }

  remember(id: string): void {
    if (id === '') return;
    const at = this.ids.indexOf(id);
    if (at >= 0) this.ids.splice(at, 1);
    this.ids.push(id);
    if (this.ids.length > LIMIT) this.ids.shift();
  }

  has(id: string | null | undefined): boolean {
    return id != null && id !== '' && this.ids.includes(id);
  }
}
