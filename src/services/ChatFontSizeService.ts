import { ChangeNotifier } from '../framework/ChangeNotifier';
import { SharedPreferences } from '../platform/preferences';

const FONT_SIZE_KEY = 'chat_font_size';
export const DEFAULT_FONT_SIZE = 16;
export const MIN_FONT_SIZE = 13;
export const MAX_FONT_SIZE = 22;

/** The message text size of the conversation. */
export class ChatFontSizeService extends ChangeNotifier {
  private static current: ChatFontSizeService | null = null;

  static get instance(): ChatFontSizeService {
    ChatFontSizeService.current ??= new ChatFontSizeService();
    return ChatFontSizeService.current;
  }

  /** The composition root's instance replaces the one built on first use. */
  static install(instance: ChatFontSizeService | null): void {
    ChatFontSizeService.current = instance;
  }

  constructor(
    private readonly prefs: () => Promise<SharedPreferences> = () => SharedPreferences.getInstance(),
  ) {
    super();
  }

  fontSize = DEFAULT_FONT_SIZE;
  loaded = false;
  /** Bumped on every load and change, so drawings keyed on it refresh. */
  revision = 0;

  async load(): Promise<void> {
    const prefs = await this.prefs();
    this.fontSize = prefs.getDouble(FONT_SIZE_KEY) ?? DEFAULT_FONT_SIZE;
    this.loaded = true;
    this.revision += 1;
    this.notifyListeners();
  }

  /** Every stored size passes this clamp, so a load takes the stored value as it is. */
  async setFontSize(size: number): Promise<void> {
    const finite = Number.isFinite(size) ? size : DEFAULT_FONT_SIZE;
    this.fontSize = Math.min(MAX_FONT_SIZE, Math.max(MIN_FONT_SIZE, finite));
    const prefs = await this.prefs();
    await prefs.setDouble(FONT_SIZE_KEY, this.fontSize);
    this.loaded = true;
    this.revision += 1;
    this.notifyListeners();
  }
}
