import type { AppLocalizations } from '../../l10n';
import { stripAt } from '../../utils/ids';
import { AuthException } from '../../net/restClient';
import type { ProfileScreenState } from './ProfileScreenState';
import { failureText } from '../../utils/failureText';

/** The longest name the service takes, in UTF-16 units. */
export const profileNameMaxLength = 64;

export type RenameTexts = Pick<AppLocalizations, 'profileNameUpdated' | 'profileNameFailed'>;

const isShown = (state: ProfileScreenState): boolean => state.mounted;

/**
 * Saves the name field. A blank name becomes the user handle. The name is stored on success even
 * when the screen has closed meanwhile; only the screen and the chat list's callback are skipped.
 */
export async function saveName(state: ProfileScreenState, texts: RenameTexts): Promise<void> {
  const { deps, widget } = state;
  const trimmed = state.nameField.trim();
  const name = trimmed === '' ? widget.idText : trimmed;
  state.stopEditingName();
  state.setBusy(true);
  let error: string;
  try {
    const answer = await deps.post('/update-name', { userId: stripAt(widget.idText), name });
    if (answer.success === true) {
      await (await deps.preferences()).setString('user_name', name);
      if (!state.mounted) return;
      widget.onNameChanged(name);
      state.nameSaved(name);
      state.setBusy(false);
      deps.showSnackBar(texts.profileNameUpdated, true);
      return;
    }
    const message = typeof answer.message === 'string' ? answer.message : '';
    error = message === '' ? texts.profileNameFailed : message;
  } catch (thrown) {
    // The end of the session replaces every screen; there is nothing to tell here.
    if (thrown instanceof AuthException) return;
    error = failureText(thrown);
  }
  if (!state.mounted) return;
  const stored = (await deps.preferences()).getString('user_name');
  // Read again: the screen may have closed while the store answered.
  if (!isShown(state)) return;
  state.setNameField(stored ?? state.currentName);
  state.setBusy(false);
  deps.showSnackBar(error);
}
