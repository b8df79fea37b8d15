import type { AppLocalizations } from '../../l10n';
import type { OverlayTarget } from '../../framework/overlays';
import { askToConfirm } from '../ConfirmDialog';

/** The warning before an app package is handed to the installer; true only for "Install". */
export function confirmInstallApk(target: OverlayTarget, texts: AppLocalizations): Promise<boolean> {
  return askToConfirm(
    target,
    {
      title: texts.downloadInstallTitle,
      body: texts.downloadInstallText,
      confirm: texts.downloadInstall,
      cancel: texts.downloadInstallCancel,
    },
    false,
  );
}
