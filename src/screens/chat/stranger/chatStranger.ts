/**
 * A stranger's first chat asks whether to talk: accepting makes the stranger a contact and shows
 * the composer; declining or reporting as spam closes the conversation with that result. Each
 * answer acts only once the service has confirmed it; a refusal or a failure keeps the question
 * and says why.
 */
import { registerTexts } from '../../../l10n';
import { chatStrangerTexts } from '../../../l10n/texts/chatStranger';
import { AuthException, BanException } from '../../../net/restClient';
import { failureText } from '../../../utils/failureText';
import { asText } from '../../../utils/json';
import type { ChatScreenFields } from '../ChatScreenFields';
import type { ChatScreenResult } from '../chatScreenDeps';

registerTexts(chatStrangerTexts);

/** Why an answer did not act: the text to show, or null when the app already shows the session's end. */
type Refusal = { readonly shown: string | null } | null;

export class ChatStranger {
  constructor(
    private readonly s: ChatScreenFields,
    private readonly closeScreen: (result: ChatScreenResult) => void,
  ) {}

  /** "Yes": the stranger becomes a contact and the chat a normal one. */
  async _acceptStranger(): Promise<void> {
    const { s } = this;
    const { widget } = s;
    if (!this.begin()) return;
    const refusal = await this.post(
      '/accept-invite',
      { fromUserId: widget.contactId, toUserId: widget.userId },
      'accept',
    );
    if (!s.mounted) return;
    if (refusal !== null) {
      this.fail(refusal, (error) => s.deps.texts().strangerAcceptFailed(error));
      return;
    }
    s.deps.log('✅ [stranger] accept-invite: ok');
    s.change(() => {
      s._isStranger = false;
      s._strangerBusy = false;
    });
    widget.onStrangerAccepted?.();
  }

  /** "No", or "Spam" with `spam`: the conversation closes with "decline" or "spam". */
  async _declineStranger({ spam = false }: { readonly spam?: boolean } = {}): Promise<void> {
    const { s } = this;
    if (!this.begin()) return;
    const refusal = await this.post(
      spam ? '/report-spam' : '/decline-chat',
      { contactId: s.widget.contactId },
      'decline',
    );
    if (!s.mounted) return;
    if (refusal !== null) {
      const texts = s.deps.texts();
      this.fail(refusal, (error) =>
        spam ? texts.strangerReportFailed(error) : texts.strangerDeclineFailed(error),
      );
      return;
    }
    this.closeScreen(spam ? 'spam' : 'decline');
  }

  /** Marks the question busy; false while an answer is already under way or none is asked. */
  private begin(): boolean {
    const { s } = this;
    if (!s._isStranger || s._strangerBusy) return false;
    s.change(() => {
      s._strangerBusy = true;
    });
    return true;
  }

  private async post(
    path: string,
    body: Readonly<Record<string, unknown>>,
    what: 'accept' | 'decline',
  ): Promise<Refusal> {
    const { deps } = this.s;
    try {
      const answer = await deps.api.post(path, body);
      if (answer.success === true) return null;
      const reason = asText(answer.message) || asText(answer.error) || deps.texts().serverUnavailable;
      deps.log(`🔴 [stranger] ${what} refused: ${reason}`);
      return { shown: reason };
    } catch (error) {
      deps.log(`🔴 [stranger] ${what} error: ${String(error)}`);
      if (error instanceof AuthException || error instanceof BanException) return { shown: null };
      return { shown: failureText(error) };
    }
  }

  private fail(refusal: NonNullable<Refusal>, text: (error: string) => string): void {
    const { s } = this;
    s.change(() => {
      s._strangerBusy = false;
    });
    if (refusal.shown !== null) s._showSnack(text(refusal.shown));
  }
}
