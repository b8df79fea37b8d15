import { ScreenState } from '../../framework/ScreenState';
import type { ImageBounds, ImageSource, PickedImage } from '../../platform/imagePicker';
import type { ApiResult } from '../../net/restClient';

/** What the profile screen is given by the chat list. */
export interface ProfileScreenProps {
  /** The own user handle: "@" and the id. */
  readonly idText: string;
  /** The name the chat list shows. */
  readonly displayName: string;
  /** Called with the new name after a successful rename, while the screen is shown. */
  readonly onNameChanged: (name: string) => void;
  /** Called with the new avatar address after a successful change, while the screen is shown. */
  readonly onAvatarChanged: (url: string) => void;
}

export interface ProfilePreferences {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<boolean>;
}

export interface ProfileScreenDeps {
  readonly preferences: () => Promise<ProfilePreferences>;
  readonly post: (path: string, body: Readonly<Record<string, unknown>>) => Promise<ApiResult>;
  /** The multipart "/upload" of one photo; answers the status and the body. */
  readonly uploadImage: (image: PickedImage) => Promise<{ status: number; text: string }>;
  readonly reportIfBanned: (status: number, text: string) => boolean;
  readonly handleUnauthorizedResponse: (status: number, text: string) => Promise<void>;
  readonly pickImage: (source: ImageSource, bounds: ImageBounds) => Promise<PickedImage | null>;
  /** `primary` puts a confirmation on the primary colour. */
  readonly showSnackBar: (text: string, primary?: boolean) => void;
}

/**
 * The own profile's fields. The operations live beside it (rename, avatar, phone), each given
 * this state; every step after a wait checks that the screen is still shown.
 */
export class ProfileScreenState extends ScreenState {
  nameField: string;
  phoneField = '';
  private _currentName: string;
  private _busy = false;
  private _editingName = false;
  private _telegramId = '';
  private _email = '';
  private _avatarUrl: string | null = null;
  private phoneTyped = false;

  constructor(
    readonly widget: ProfileScreenProps,
    readonly deps: ProfileScreenDeps,
  ) {
    super();
    this.nameField = widget.displayName;
    this._currentName = widget.displayName;
  }

  get currentName(): string {
    return this._currentName;
  }

  get busy(): boolean {
    return this._busy;
  }

  get editingName(): boolean {
    return this._editingName;
  }

  get telegramId(): string {
    return this._telegramId;
  }

  get avatarUrl(): string | null {
    return this._avatarUrl;
  }

  /** The e-mail card's value: none for a Telegram account or the moderator's handle. */
  get emailShown(): string | null {
    if (this._telegramId !== '') return null;
    return this._email !== '' && this._email !== this.widget.idText ? this._email : null;
  }

  protected initState(): void {
    void this.loadStored();
  }

  protected disposeState(): void {
    // Nothing to release: every step after a wait checks `mounted`.
  }

  private async loadStored(): Promise<void> {
    const prefs = await this.deps.preferences();
    if (!this.mounted) return;
    // What the user typed meanwhile wins over the stored phone.
    if (!this.phoneTyped) this.phoneField = prefs.getString('user_phone') ?? '';
    this._email = prefs.getString('user_email') ?? '';
    this._telegramId = this._email.startsWith('tg:') ? this._email.slice(3) : '';
    this._avatarUrl = prefs.getString('user_avatar');
    this.rebuild();
  }

  setNameField(text: string): void {
    this.nameField = text;
    this.rebuild();
  }

  setPhoneField(text: string): void {
    this.phoneTyped = true;
    this.phoneField = text;
    this.rebuild();
  }

  startEditingName(): void {
    this._editingName = true;
    this.rebuild();
  }

  // ---- for the operations beside this file ----

  setBusy(busy: boolean): void {
    this._busy = busy;
    this.rebuild();
  }

  stopEditingName(): void {
    this._editingName = false;
  }

  /** A saved name: shown, and in the field. */
  nameSaved(name: string): void {
    this._currentName = name;
    this.nameField = name;
  }

  avatarSaved(url: string): void {
    this._avatarUrl = url;
  }
}
