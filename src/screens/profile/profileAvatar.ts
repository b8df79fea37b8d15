/*
 * Replaces the user's avatar in a fixed chain: pick, upload, set the returned address on the
 * profile, store it, then update the screen and tell the chat list. A failed step ends the chain,
 * so the stored address changes only after the server has accepted it.
 */
import type { AppLocalizations } from '../../l10n';
import type { ImageBounds, ImageSource } from '../../platform/imagePicker';
import { parseJsonObject } from '../../utils/json';
import { AuthException } from '../../net/restClient';
import type { ProfileScreenState } from './ProfileScreenState';
import { failureText } from '../../utils/failureText';

/** The avatar is scaled on the device before it is uploaded. */
export const AVATAR_BOUNDS: ImageBounds = { maxWidth: 512, maxHeight: 512, quality: 90 };

export type AvatarTexts = Pick<
  AppLocalizations,
  'profilePickFailed' | 'profileUploadFailed' | 'profilePhotoUpdated' | 'errorWithDetail'
>;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The content type of the avatar part: PNG by its extension, anything else JPEG. */
export function avatarPartType(name: string): 'image/png' | 'image/jpeg' {
  // Without the dot check a file named just "png" would count as PNG, since lastIndexOf gives -1
  // and slice(0) returns the whole name.
  const dot = name.lastIndexOf('.');
  return dot >= 0 && name.slice(dot + 1).toLowerCase() === 'png' ? 'image/png' : 'image/jpeg';
}

/** Picks, uploads and sets a new avatar; the indicator always ends while the screen is shown. */
export async function changeAvatar(
  state: ProfileScreenState,
  source: ImageSource,
  texts: AvatarTexts,
): Promise<void> {
  const { deps, widget } = state;
  const snack = (text: string, primary = false) => {
    if (state.mounted) deps.showSnackBar(text, primary);
  };
  let image;
  try {
    image = await deps.pickImage(source, AVATAR_BOUNDS);
  } catch (error) {
    snack(texts.profilePickFailed(failureText(error)));
    return;
  }
  // A cancelled pick ends before the busy flag is touched, so no indicator flashes.
  if (image === null) return;
  state.setBusy(true);
  try {
    const { status, text } = await deps.uploadImage(image);
    // Not awaited: the answer below is judged, and its refusal shown, without waiting for the
    // session handling.
    if (!deps.reportIfBanned(status, text)) void deps.handleUnauthorizedResponse(status, text);
    const answer = parseJsonObject(text) ?? {};
    if (answer.success !== true || textOf(answer.url) === '') {
      snack(textOf(answer.error) || textOf(answer.message) || texts.profileUploadFailed);
      return;
    }
    const url = textOf(answer.url);
    const saved = await deps.post('/update-profile', { avatar: url });
    if (saved.success !== true) {
      snack(textOf(saved.message) || texts.profileUploadFailed);
      return;
    }
    // Stored before the mounted check, because the server already has the new avatar even if the
    // screen has closed.
    await (await deps.preferences()).setString('user_avatar', url);
    if (!state.mounted) return;
    state.avatarSaved(url);
    widget.onAvatarChanged(url);
    snack(texts.profilePhotoUpdated, true);
  } catch (error) {
    if (!(error instanceof AuthException)) snack(texts.errorWithDetail(failureText(error)));
  } finally {
    if (state.mounted) state.setBusy(false);
  }
}
