import { ChangeNotifier } from '../framework/ChangeNotifier';
import type { AppFiles } from '../platform/appFiles';
import { SharedPreferences } from '../platform/preferences';

const TYPE_KEY = 'chat_bg_type';
const VALUE_KEY = 'chat_bg_value';
const DIM_KEY = 'chat_bg_dim';

export const PRESET_BACKGROUND = 'assets/backgrounds/bg1.jpg';
export const presetBackgrounds: readonly string[] = [PRESET_BACKGROUND];
export const MAX_DIM = 0.7;

export const DEFAULT_CHAT_BACKGROUND = {
  type: 'asset',
  value: PRESET_BACKGROUND,
  dim: 0.45,
} as const;

/** A picture the user picked, as the gallery gave it. */
export interface PickedPicture {
  readonly name: string;
  readonly blob: Blob;
}

/** The extension a copy keeps: the picked name's own when it is a plain one, else ".jpg". */
export function pictureExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot);
  return /^\.[A-Za-z0-9]{1,8}$/.test(extension) ? extension : '.jpg';
}

/** The address of a packaged picture, under the app's base. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

export interface ChatBackgroundDeps {
  readonly prefs: () => Promise<SharedPreferences>;
  readonly files: () => Promise<AppFiles>;
  readonly now: () => number;
  readonly random: () => number;
  /** Starts fetching a picture, so that the screen that shows it draws it at once. */
  readonly warmUp: (url: string) => void;
}

/** The warmed picture stays referenced, so the screen finds it in the page's memory cache. */
let warmedPicture: { readonly url: string; readonly image: HTMLImageElement } | null = null;

function warmUpPicture(url: string): void {
  if (typeof Image === 'undefined' || warmedPicture?.url === url) return;
  const image = new Image();
  image.src = url;
  warmedPicture = { url, image };
}

/** The picture behind the chat list and the conversation, and how much it is darkened. */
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

  private readonly deps: ChatBackgroundDeps;

  constructor(
    prefs: () => Promise<SharedPreferences> = () => SharedPreferences.getInstance(),
    deps: Partial<Omit<ChatBackgroundDeps, 'prefs' | 'files'>> & { readonly files?: AppFiles } = {},
  ) {
    super();
    const given = deps.files;
    this.deps = {
      prefs,
      // The file store loads with the first custom picture, not with the app's first screen.
      files: given
        ? () => Promise.resolve(given)
        : () => import('../platform/appFiles').then((m) => m.appFiles),
      now: deps.now ?? (() => performance.timeOrigin + performance.now()),
      random: deps.random ?? Math.random,
      warmUp: deps.warmUp ?? warmUpPicture,
    };
  }

  type: string = DEFAULT_CHAT_BACKGROUND.type;
  value: string = DEFAULT_CHAT_BACKGROUND.value;
  dim: number = DEFAULT_CHAT_BACKGROUND.dim;
  loaded = false;
  revision = 0;
  /** The display address last found for a custom picture's file. */
  private found: { readonly path: string; readonly url: string } | null = null;

  /**
   * Reads the choice and starts loading its picture: the first screen is drawn after the
   * start-up steps, and a picture that arrives after the rows is a second, larger paint.
   */
  async load(): Promise<void> {
    const prefs = await this.deps.prefs();
    this.type = prefs.getString(TYPE_KEY) ?? DEFAULT_CHAT_BACKGROUND.type;
    this.value = prefs.getString(VALUE_KEY) ?? DEFAULT_CHAT_BACKGROUND.value;
    this.dim = prefs.getDouble(DIM_KEY) ?? DEFAULT_CHAT_BACKGROUND.dim;
    this.loaded = true;
    this.changed();
    const known = this.knownUrl();
    if (known !== undefined) {
      if (known !== null) this.deps.warmUp(known);
      return;
    }
    // A custom picture's address needs the file store; the start does not wait for it.
    void this.backgroundUrl().then((url) => {
      if (url !== null) this.deps.warmUp(url);
    });
  }

  /**
   * The address to draw without looking for a file: null for none, undefined while a custom
   * picture's file has not been found yet (`backgroundUrl` finds it).
   */
  knownUrl(): string | null | undefined {
    if (!this.loaded) return assetUrl(PRESET_BACKGROUND);
    if (this.type === 'none') return null;
    if (this.type !== 'custom') {
      return assetUrl(presetBackgrounds.includes(this.value) ? this.value : PRESET_BACKGROUND);
    }
    return this.found?.path === this.value ? this.found.url : undefined;
  }

  async setAsset(path: string = PRESET_BACKGROUND): Promise<void> {
    this.type = 'asset';
    this.value = presetBackgrounds.includes(path) ? path : PRESET_BACKGROUND;
    await this._persist();
    this.changed();
  }

  async setNone(): Promise<void> {
    this.type = 'none';
    this.value = '';
    await this._persist();
    this.changed();
  }

  async setDim(dim: number): Promise<void> {
    this.dim = Math.min(MAX_DIM, Math.max(0, Number.isFinite(dim) ? dim : 0));
    const prefs = await this.deps.prefs();
    await prefs.setDouble(DIM_KEY, this.dim);
    this.changed();
  }

  /**
   * Copies the picture into the app's own files and makes the copy the background; the copy of
   * a custom picture it replaces is deleted. Until the copy is stored nothing changes.
   */
  async setCustom(picked: PickedPicture): Promise<void> {
    const files = await this.deps.files();
    const folder = `${await files.documentsDirectory()}/chat_backgrounds`;
    const previous = this.type === 'custom' ? this.value : null;
    const micros = Math.floor(this.deps.now() * 1000);
    const random = Math.floor(this.deps.random() * 2 ** 32);
    const path = `${folder}/bg_${String(micros)}_${String(random)}${pictureExtension(picked.name)}`;
    await files.writeBlob(path, picked.blob);
    this.type = 'custom';
    this.value = path;
    await this._persist();
    if (previous !== null && previous !== path) await files.remove(previous).catch(() => undefined);
    this.changed();
  }

  /**
   * The address of the picture to draw, or null for none. A custom picture whose file is gone
   * gives way to the preset, which is then stored.
   */
  async backgroundUrl(): Promise<string | null> {
    const known = this.knownUrl();
    if (known !== undefined) return known;
    const checked = this.value;
    const url = await this.deps
      .files()
      .then((files) => files.displayUrl(checked))
      .catch(() => null);
    if (url !== null) {
      this.found = { path: checked, url };
      return url;
    }
    this.fallBackFrom(checked);
    return assetUrl(PRESET_BACKGROUND);
  }

  async _persist(): Promise<void> {
    const prefs = await this.deps.prefs();
    await prefs.setString(TYPE_KEY, this.type);
    await prefs.setString(VALUE_KEY, this.value);
  }

  // The choice may have changed while the file was looked for; only the missing one gives way.
  private fallBackFrom(missing: string): void {
    if (this.type !== 'custom' || this.value !== missing) return;
    this.type = 'asset';
    this.value = PRESET_BACKGROUND;
    void this._persist().catch(() => undefined);
  }

  private changed(): void {
    this.revision += 1;
    this.notifyListeners();
  }
}
