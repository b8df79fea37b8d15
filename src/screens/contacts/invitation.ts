import { asText, isTrue } from '../../utils/json';
import { RequestTimeoutException } from '../../net/restClient';
import { registerTexts, type AppLocalizations } from '../../l10n';
import type { ContactsApi } from './contactsDeps';
import { contactTexts } from '../../l10n/texts/contacts';

registerTexts(contactTexts);

/** How creating an invite ended: a link to show, a text for a snack bar, or nothing to say. */
export type InviteOutcome =
  | { readonly kind: 'link'; readonly url: string }
  | { readonly kind: 'message'; readonly text: string }
  | { readonly kind: 'none' };

/** Asks the service for a personal invite link; never fails, every way out is an outcome. */
export async function createInvite(
  api: ContactsApi,
  userId: string,
  texts: () => AppLocalizations,
  print: (line: string) => void,
): Promise<InviteOutcome> {
  print(`🟢 [invite] _showInviteDialog called, userId=${userId}`);
  try {
    print('🟢 [invite] POST /create-invite');
    const answer = await api.post('/create-invite', { userId });
    print(`🟢 [invite] success=${asText(answer.success)}`);
    if (!isTrue(answer.success)) {
      const text = asText(answer.error) || asText(answer.message) || texts().inviteCreateFailed;
      print(`🔴 [invite] success=false: ${text}`);
      return { kind: 'message', text };
    }
    const url = asText(answer.url) || asText(answer.inviteUrl);
    print(`🟢 [invite] inviteUrl=${url}`);
    return url === '' ? { kind: 'none' } : { kind: 'link', url };
  } catch (error) {
    if (error instanceof RequestTimeoutException) {
      print('🔴 [invite] таймаут');
      return { kind: 'message', text: texts().inviteServerSilent };
    }
    print(`🔴 [invite] ошибка: ${String(error)}`);
    return { kind: 'message', text: texts().inviteError(String(error)) };
  }
}
