import { ScreenState } from '../../framework/ScreenState';
import type { PresencePrivacy, PresenceService } from '../../services/PresenceService';

export type PresencePrivacyApi = Pick<PresenceService, 'load' | 'save'>;
export type PresenceChange = Partial<PresencePrivacy>;

/** Hiding everything leaves no one to choose; showing it to nobody leaves nothing to choose. */
export function enabledGroups(privacy: PresencePrivacy): {
  readonly level: boolean;
  readonly audience: boolean;
} {
  return {
    level: !(privacy.audience === 'nobody' && privacy.level !== 'none'),
    audience: privacy.level !== 'none',
  };
}

/**
 * The presence privacy screen's state: each choice shows at once and is sent alone; the
 * service's answer is what stays, and a refusal puts the previous choice back.
 */
export class PresencePrivacyState extends ScreenState {
  loading = true;
  failed = false;
  saving = false;
  privacy: PresencePrivacy | null = null;

  constructor(
    private readonly service: PresencePrivacyApi,
    private readonly showSaveFailed: () => void,
  ) {
    super();
  }

  protected initState(): void {
    void this.load();
  }

  protected disposeState(): void {}

  async load(): Promise<void> {
    this.loading = true;
    this.failed = false;
    this.rebuild();
    try {
      const result = await this.service.load();
      if (!this.mounted) return;
      this.failed = result === null;
      this.privacy = result;
    } catch {
      if (!this.mounted) return;
      this.failed = true;
    }
    this.loading = false;
    this.rebuild();
  }

  /** Whether a tap on the option would change anything. */
  canChoose(change: PresenceChange): boolean {
    const privacy = this.privacy;
    if (privacy === null || this.saving) return false;
    const enabled = enabledGroups(privacy);
    if (change.level !== undefined) return enabled.level && change.level !== privacy.level;
    if (change.audience !== undefined) return enabled.audience && change.audience !== privacy.audience;
    return false;
  }

  async choose(change: PresenceChange): Promise<void> {
    const before = this.privacy;
    if (before === null || !this.canChoose(change)) return;
    this.saving = true;
    this.privacy = { ...before, ...change };
    this.rebuild();
    let result: PresencePrivacy | null;
    try {
      result = await this.service.save(change.audience ?? null, change.level ?? null);
    } catch {
      result = null;
    }
    if (!this.mounted) return;
    this.privacy = result ?? before;
    if (result === null) this.showSaveFailed();
    this.saving = false;
    this.rebuild();
  }
}
