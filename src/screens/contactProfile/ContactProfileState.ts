import { ScreenState } from '../../framework/ScreenState';
import type { AppLocalizations } from '../../l10n';
import { userFromResponse, type ApiResult } from '../../net/restClient';
import { apiPath } from '../../utils/apiPath';
import type { ChatMessage } from '../../utils/ChatMessage';
import { isSupportUserId } from '../../utils/ids';
import { localHourMinute, localIsoString } from '../../utils/isoDateTime';
import { textOf } from '../mediaTab/chatMediaItem';
import type { PickedContact } from '../mediaTab/ChatMediaTabState';

export interface ContactProfileProps {
  /** The user shown; it may carry the display "@". */
  readonly contactId: string;
  readonly contactName: string;
  /** The viewer's own id. */
  readonly userId: string;
  readonly avatar: string | null;
  readonly myName: string;
  /** Set when opened from that user's conversation; the media tabs' "Show in chat" goes back there. */
  readonly onFindInChat?: ((messageId: string) => void) | null;
  /** Only the header: the author of a forwarded message. */
  readonly headerOnly?: boolean;
  readonly inContacts?: boolean;
}

export interface ContactProfileDeps {
  readonly get: (path: string) => Promise<ApiResult>;
  readonly log: (line: string) => void;
  readonly pickContact: (title: string) => Promise<PickedContact | null>;
  readonly emitMessage: (record: ChatMessage) => void;
  readonly reportSent: (record: ChatMessage, avatar: string | null, name: string) => void;
  readonly snack: (text: string) => void;
  readonly now: () => Date;
}

/** The contact card a share sends: the shown user as the opener passed them. */
export function contactCardMessage(
  props: Pick<ContactProfileProps, 'contactId' | 'contactName' | 'userId' | 'myName'>,
  avatar: string | null,
  recipientId: string,
  now: Date,
): ChatMessage {
  const at = now.getTime();
  return {
    messageId: `${props.userId}_${String(at)}`,
    userId: props.userId,
    recipientId,
    name: props.myName,
    type: 'contact',
    contactCard: {
      userId: props.contactId,
      name: props.contactName,
      ...(avatar === null || avatar === '' ? {} : { avatar }),
    },
    time: localHourMinute(at),
    timestamp: localIsoString(at),
    status: 'sent',
  };
}

/** Another user's profile: the avatar as loaded, and sharing the profile as a contact card. */
export class ContactProfileState extends ScreenState {
  avatar: string | null;

  constructor(
    readonly props: ContactProfileProps,
    public texts: AppLocalizations,
    private readonly deps: ContactProfileDeps,
  ) {
    super();
    this.avatar = props.avatar === '' ? null : props.avatar;
  }

  setTexts(texts: AppLocalizations): void {
    this.texts = texts;
  }

  get isModerator(): boolean {
    return isSupportUserId(this.props.userId);
  }

  /** The shown name: the support account's own name, else the one the opener knows. */
  displayName(): string {
    return isSupportUserId(this.props.contactId)
      ? this.texts.contactProfileSupportName
      : this.props.contactName;
  }

  protected initState(): void {
    if (this.avatar === null) void this.loadProfile();
  }

  protected disposeState(): void {
    // Nothing runs that needs stopping: late answers check `mounted`.
  }

  /** The avatar from the service; failures only go to the log. */
  async loadProfile(): Promise<void> {
    const { contactId } = this.props;
    try {
      const answer = await this.deps.get(apiPath`/user/${contactId}`);
      const record = userFromResponse(answer);
      const avatar = textOf(record.avatar);
      if (answer.success !== true && record.avatar === undefined) {
        this.deps.log(`⚠️ [profile] /user/${contactId} success!=true: ${JSON.stringify(answer)}`);
        return;
      }
      if (avatar === '') {
        this.deps.log(`⚠️ [profile] /user/${contactId} answered without avatar: ${JSON.stringify(answer)}`);
        return;
      }
      if (!this.mounted) return;
      this.avatar = avatar;
      this.rebuild();
    } catch (error) {
      this.deps.log(`❌ [profile] /user/${contactId} failed: ${String(error)}`);
    }
  }

  async shareProfile(): Promise<void> {
    const picked = await this.deps.pickContact(this.texts.contactProfileSharePicker);
    if (!picked || !this.mounted) return;
    const recipientId = textOf(picked.userId);
    if (recipientId === '') return;
    const record = contactCardMessage(this.props, this.avatar, recipientId, this.deps.now());
    this.deps.emitMessage(record);
    const avatar = textOf(picked.avatar);
    const name = textOf(picked.name);
    this.deps.reportSent(record, avatar === '' ? null : avatar, name);
    this.deps.snack(this.texts.contactProfileSentTo(name));
  }
}
