/*
 * Finds out whether the service names another version, asks the user, then fetches the package and
 * starts its installation. Control passes from the check to the confirm dialog, then to the lookup
 * of a stored package and last to the progress dialog. The version text found by the check goes
 * along the whole way, since the stored package, the download and its cancel are all addressed by
 * it. Inside the progress dialog, refs carry the cancel and closing signals, because a running
 * attempt must read their present value and not the one from the render it started in.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { NavigatorState } from '../../framework/Navigator';
import { showDialog, showSnackBar } from '../../framework/overlays';
import type { AppLocalizations } from '../../l10n';
import { useL10n } from '../../l10n';
import type { ApiResult } from '../../net/restClient';
import type { AppUpdateManager } from '../../services/AppUpdateManager';
import { asText } from '../../utils/json';
import { isPlainVersion, pickApkUrl } from '../../utils/updateVersions';

export type UpdatePackages = Pick<AppUpdateManager, 'findDownloaded' | 'download' | 'cancel' | 'install'>;

/** What the update check and its dialogs act on; tests hand in their own. */
export interface UpdateDeps {
  /**
   * A rejection here ends in the check-failed message; an answer without a version counts as being
   * up to date.
   */
  readonly getVersion: () => Promise<ApiResult>;
  readonly packages: UpdatePackages;
  readonly supportedAbis: () => Promise<string[]>;
  /** Opens the service's download page in an outside app. */
  readonly openWebsite: () => Promise<unknown>;
  readonly log: (line: string) => void;
}

export interface UpdateCheckHost {
  readonly navigator: NavigatorState;
  readonly texts: AppLocalizations;
  readonly appVersion: string;
  /**
   * Asked again after the awaits, because the screen may have gone while an answer was on its way.
   */
  readonly isMounted: () => boolean;
}

/**
 * The Updates row: asks the service for its version and offers any other one than the installed,
 * an older one too. A version text that is no plain version is no update.
 */
export async function settingsUpdateCheck(host: UpdateCheckHost, deps: UpdateDeps): Promise<void> {
  const { navigator, texts, appVersion, isMounted } = host;
  let answer: ApiResult;
  let confirmed: boolean | undefined;
  let version: string;
  try {
    answer = await deps.getVersion();
    // With no version in the answer the installed one stands in, so the comparison below finds
    // them equal and reports the latest version.
    version = answer.version === undefined ? appVersion : asText(answer.version);
    if (!isMounted()) return;
    // The comparison is by exact text and knows no order: with "1.4.0" installed, only the text
    // "1.4.0" counts as the same.
    if (version === appVersion || !isPlainVersion(version)) {
      showSnackBar(texts.updateLatest);
      return;
    }
    confirmed = await showDialog<boolean>(navigator, (close) => (
      <UpdateConfirmDialog texts={texts} close={close} />
    ));
  } catch {
    // This also catches a failure of the confirm dialog, not just one of the request.
    if (isMounted()) showSnackBar(texts.updateCheckFailed);
    return;
  }
  // A dialog closed without an answer gives undefined, which counts as no. The call stands outside
  // the try, so an error in it rejects the returned promise instead of showing the check-failed
  // message.
  if (confirmed === true) await downloadAndInstallUpdate(host, deps, answer, version);
}

async function downloadAndInstallUpdate(
  host: UpdateCheckHost,
  deps: UpdateDeps,
  answer: ApiResult,
  version: string,
): Promise<void> {
  // A failed ABI query becomes an empty list, so the choice of the URL still runs. An empty URL
  // then ends the flow without opening a dialog.
  const url = pickApkUrl(answer, await deps.supportedAbis().catch(() => []));
  if (url === '' || !host.isMounted()) return;
  const stored = await deps.packages.findDownloaded(version);
  if (!host.isMounted()) return;
  await showDialog<boolean>(
    host.navigator,
    (close) => <UpdateProgressDialog url={url} version={version} stored={stored} deps={deps} close={close} />,
    { barrierDismissible: false },
  );
}

function UpdateConfirmDialog({
  texts,
  close,
}: {
  readonly texts: AppLocalizations;
  readonly close: (confirmed: boolean) => void;
}) {
  return (
    <>
      <DialogTitle>{texts.updateConfirmTitle}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: 'text.secondary' }}>{texts.updateConfirmText}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{texts.updateCancel}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {texts.updateConfirm}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Downloads the package (or takes the one stored before) and hands it to the installer. Cancel
 * stops the download and its partial file goes; the installer never opens after a cancel.
 */
export function UpdateProgressDialog({
  url,
  version,
  stored,
  deps,
  close,
}: {
  readonly url: string;
  readonly version: string;
  /**
   * Path of a package already on the device, or null when there is none and the first attempt has
   * to download.
   */
  readonly stored: string | null;
  readonly deps: UpdateDeps;
  readonly close: (installerStarted?: boolean) => void;
}) {
  const texts = useL10n();
  // A fraction from 0 to 1, or null before the first report, which shows the moving bar and the
  // connecting text. For 0.426 the bar stands at 42.6 and the label reads 43%.
  const [progress, setProgress] = useState<number | null>(null);
  const [failed, setFailed] = useState(false);
  const skipDownload = useRef(stored !== null);
  const shown = useRef(true);
  const cancelled = useRef(false);
  const started = useRef(false);

  // Runs one attempt from start to end. It closes the dialog with true once the installer has
  // started; a false from install and an exception both lead to the failed view, unless the user
  // has cancelled.
  const attempt = async () => {
    setFailed(false);
    setProgress(null);
    let path = '';
    try {
      if (skipDownload.current && stored !== null) {
        path = stored;
      } else {
        path = await deps.packages.download(
          (fraction) => {
            if (shown.current) setProgress(fraction);
          },
          url,
          version,
        );
      }
      // The cancel may arrive just as the download completes, so it is checked once more before
      // the installer gets the path.
      if (cancelled.current) return;
      if (await deps.packages.install(path)) {
        if (shown.current) close(true);
        return;
      }
      deps.log(`❌ [update] не удалось запустить установку: ${path}`);
    } catch (error) {
      // Stopping the download can make it reject; after a cancel that is expected and is neither
      // logged nor shown as a failure.
      if (cancelled.current) return;
      deps.log(`❌ [update] ошибка скачивания/установки: ${String(error)}`);
    }
    if (shown.current) setFailed(true);
  };

  // React's strict mode runs effects twice in development. The cleanup in between sets shown to
  // false, so it is set to true again here, while started keeps a second download from beginning.
  useEffect(() => {
    shown.current = true;
    if (!started.current) {
      started.current = true;
      void attempt();
    }
    return () => {
      shown.current = false;
    };
    // One attempt when the dialog opens; Retry starts the others.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Box data-testid="update-progress" data-failed={failed || undefined} sx={{ minWidth: 280 }}>
      <DialogTitle>{texts.updateDownloading}</DialogTitle>
      <DialogContent>
        {failed ? (
          <Typography sx={{ color: 'error.main' }}>{texts.updateFailed}</Typography>
        ) : (
          <>
            <LinearProgress
              variant={progress === null ? 'indeterminate' : 'determinate'}
              value={progress === null ? undefined : progress * 100}
            />
            <Typography data-testid="update-progress-text" sx={{ mt: 1.5, color: 'text.secondary' }}>
              {progress === null ? texts.updateConnecting : `${String(Math.round(progress * 100))}%`}
            </Typography>
          </>
        )}
      </DialogContent>
      <DialogActions>
        {failed ? (
          <>
            <Button
              onClick={() => {
                void deps.openWebsite();
                close(false);
              }}
            >
              {texts.updateFromWebsite}
            </Button>
            <Button
              variant="contained"
              onClick={() => {
                // Without this, a retry would hand the same stored file to the installer again;
                // from now on each attempt goes through the download.
                skipDownload.current = false;
                void attempt();
              }}
            >
              {texts.updateRetry}
            </Button>
          </>
        ) : (
          <Button
            onClick={() => {
              // The flag is set before the download is stopped, so the waiting attempt finds it
              // however it resumes.
              cancelled.current = true;
              deps.packages.cancel(version);
              close(false);
            }}
          >
            {texts.updateCancel}
          </Button>
        )}
      </DialogActions>
    </Box>
  );
}
