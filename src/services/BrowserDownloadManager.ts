import { ChangeNotifier } from '../framework/ChangeNotifier';
import { SharedPreferences } from '../platform/preferences';
import { removePreference, type RemovablePreferences } from '../utils/preferenceKeys';

const downloadsKey = 'browser_downloads';

export type BrowserDownloadStatus = 'running' | 'paused' | 'failed' | 'completed' | 'cancelled';

export interface BrowserDownload {
  readonly id: string;
  readonly status: BrowserDownloadStatus;
}

/** The in-app browser's downloads list; the browser adds the entries and saves them as "browser_downloads". */
export class BrowserDownloadManager extends ChangeNotifier {
  private static current: BrowserDownloadManager | null = null;

  static get instance(): BrowserDownloadManager {
    BrowserDownloadManager.current ??= new BrowserDownloadManager();
    return BrowserDownloadManager.current;
  }

  /** The composition root's instance replaces the one built on first use. */
  static install(instance: BrowserDownloadManager | null): void {
    BrowserDownloadManager.current = instance;
  }

  private list: BrowserDownload[];

  constructor(
    private readonly preferences: () => Promise<RemovablePreferences> = () => SharedPreferences.getInstance(),
    entries: readonly BrowserDownload[] = [],
  ) {
    super();
    this.list = [...entries];
  }

  get entries(): readonly BrowserDownload[] {
    return this.list;
  }

  /** Forgets the finished and cancelled downloads; running, paused and failed ones stay listed. */
  async clearMetadata(): Promise<void> {
    this.list = this.list.filter((entry) => entry.status !== 'completed' && entry.status !== 'cancelled');
    this.notifyListeners();
    await removePreference(await this.preferences(), downloadsKey);
  }
}
