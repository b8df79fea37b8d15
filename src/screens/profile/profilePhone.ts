import type { AppLocalizations } from '../../l10n';
import type { ProfileScreenState } from './ProfileScreenState';

/** Stores the phone, trimmed, on this device only: it never goes to the server. */
export async function savePhone(
  state: ProfileScreenState,
  texts: Pick<AppLocalizations, 'profilePhoneSaved'>,
): Promise<void> {
  await (await state.deps.preferences()).setString('user_phone', state.phoneField.trim());
  if (state.mounted) state.deps.showSnackBar(texts.profilePhoneSaved, true);
}
