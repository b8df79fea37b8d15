import { ChangeNotifier } from '../framework/ChangeNotifier';
import { SharedPreferences } from '../platform/preferences';

const TYPE_KEY = 'chat_bg_type';
const VALUE_KEY = 'chat_bg_value';
const DIM_KEY = 'chat_bg_dim';

export const DEFAULT_CHAT_BACKGROUND = {
  type: 'asset',
  value: 'assets/backgrounds/bg1.jpg',
  dim: 0.45,
} as const;

/** The picture behind the conversation and how much it is darkened. */
export class ChatBackgroundService extends ChangeNotifier {
  private static current: ChatBackgroundService | null = null;

  static get instance(): ChatBackgroundService {
    ChatBackgroundService.current ??= new ChatBackgroundService();
    return ChatBackgroundService.current;
  }

  /** The composition root's instance replaces the one built on first use. */
  static install(instance: ChatBackgroundService | null): void {
    ChatBackgroundService.current = instance;
  }

  constructor(
    private readonly prefs: () => Promise<SharedPreferences> = () => SharedPreferences.getInstance(),
  ) {
    super();
  }

  type: string = DEFAULT_CHAT_BACKGROUND.type;
  value: string = DEFAULT_CHAT_BACKGROUND.value;
  dim: number = DEFAULT_CHAT_BACKGROUND.dim;
  loaded = false;
  revision = 0;

  async load(): Promise<void> {
    const prefs = await this.prefs();
    this.type = prefs.getString(TYPE_KEY) ?? DEFAULT_CHAT_BACKGROUND.type;
    this.value = prefs.getString(VALUE_KEY) ?? DEFAULT_CHAT_BACKGROUND.value;
    this.dim = prefs.getDouble(DIM_KEY) ?? DEFAULT_CHAT_BACKGROUND.dim;
    this.loaded = true;
    this.revision += 1;
    this.notifyListeners();
  }
}
