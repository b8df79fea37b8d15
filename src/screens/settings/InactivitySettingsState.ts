import { ScreenState } from '../../framework/ScreenState';
import type { ApiResult } from '../../net/restClient';
import { asText } from '../../utils/json';
import {
  daysOf,
  defaultIndexes,
  enforceOrder,
  indexesFromAnswer,
  type InactivityIndexes,
} from './inactivityPolicy';

export interface InactivityApi {
  get(path: string): Promise<ApiResult>;
  post(path: string, body: Readonly<Record<string, unknown>>): Promise<ApiResult>;
}

export type InactivitySlider = 'signOut' | 'deletion';

const PATH = '/settings/inactivity';

/**
 * The inactivity screen's state: the two periods as slider stops, loaded from the service and
 * saved together after each completed drag. Only `success: true` is a save; anything else says
 * why and the sliders go back to what the service holds.
 */
export class InactivitySettingsState extends ScreenState {
  loading = true;
  saving = false;
  indexes: InactivityIndexes = defaultIndexes;
  /** The slider being dragged and where it is; null between drags. */
  drag: { readonly which: InactivitySlider; readonly value: number } | null = null;
  // What the service was last seen to hold.
  private stored: InactivityIndexes = defaultIndexes;

  constructor(
    private readonly api: InactivityApi,
    private readonly showMessage: (text: string | null) => void,
  ) {
    super();
  }

  protected initState(): void {
    void this.load();
  }

  protected disposeState(): void {}

  async load(): Promise<void> {
    try {
      const answer = await this.api.get(PATH);
      if (!this.mounted) return;
      this.stored = indexesFromAnswer(answer);
      this.indexes = this.stored;
    } catch {
      // The defaults stay; the first move saves them.
    }
    this.loading = false;
    this.rebuild();
  }

  dragTo(which: InactivitySlider, value: number): void {
    this.drag = { which, value };
    this.rebuild();
  }

  /** The end of a drag: the stop it ended on, the order kept, then the save. */
  async endDrag(which: InactivitySlider, value: number): Promise<void> {
    this.indexes = enforceOrder({ ...this.indexes, [which]: Math.round(value) }, which);
    this.drag = null;
    this.rebuild();
    await this.save(this.indexes);
  }

  private async save(next: InactivityIndexes): Promise<void> {
    this.saving = true;
    this.rebuild();
    let refusal: string | null = null;
    try {
      const answer = await this.api.post(PATH, daysOf(next));
      if (answer.success === true) this.stored = next;
      else refusal = answer.error == null ? '' : asText(answer.error);
    } catch {
      refusal = '';
    }
    if (refusal !== null && this.mounted) {
      this.showMessage(refusal === '' ? null : refusal);
      this.indexes = this.stored;
      this.rebuild();
      await this.load();
    }
    this.saving = false;
    this.rebuild();
  }
}
