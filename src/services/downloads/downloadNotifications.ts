import { backgroundL10n } from '../../l10n';
import { browserDownloads } from '../../platform/browserDownloads';
import {
  localNotifications,
  type LocalNotifications,
  type NotificationTapHandler,
} from '../../platform/localNotifications';
import { isApk, octetStream } from './fileNames';

export const downloadsChannelId = 'velmora_downloads';

/** The payload of a download notice: which saved item a tap opens. */
export interface DownloadNotificationPayload {
  readonly uri: string;
  readonly mime: string;
}

/** A deterministic 31-bit hash of the uri, so that a second notice of one item replaces the first. */
export function downloadNotificationId(uri: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < uri.length; i++) {
    hash ^= uri.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash & 0x7fffffff;
}

export function downloadNotificationPayload(uri: string, mime: string): string {
  return JSON.stringify({ uri, mime } satisfies DownloadNotificationPayload);
}

/** The payload when it is a download notice's (an object with a non-empty "uri"), else null. */
export function parseDownloadPayload(payload: string | null): DownloadNotificationPayload | null {
  if (payload === null || payload === '') return null;
  try {
    const parsed: unknown = JSON.parse(payload);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    const map = parsed as Record<string, unknown>;
    const uri = typeof map.uri === 'string' ? map.uri : '';
    const mime = typeof map.mime === 'string' ? map.mime : '';
    return uri === '' ? null : { uri, mime };
  } catch {
    return null;
  }
}

export interface DownloadTapDeps {
  readonly openFile: (uri: string, mime: string) => Promise<boolean>;
  /** The install warning of app packages; true when the user chose to install. */
  readonly confirmInstall: () => Promise<boolean>;
}

/**
 * A tap on a download notice opens the saved item. An app package first goes through the same
 * install warning as the downloads screen: the notice must not be a way around it.
 */
export async function onDownloadNotificationTap(
  payload: string | null,
  deps: DownloadTapDeps,
): Promise<void> {
  const parsed = parseDownloadPayload(payload);
  if (parsed === null) return;
  if (isApk(parsed.uri, parsed.mime) && !(await deps.confirmInstall())) return;
  void deps.openFile(parsed.uri, parsed.mime === '' ? octetStream : parsed.mime);
}

let otherTaps: NotificationTapHandler | undefined;

let tapDeps: DownloadTapDeps = {
  openFile: (uri, mime) => browserDownloads.openFile(uri, mime),
  // Without a way to ask, an app package is not opened from its notice.
  confirmInstall: () => Promise.resolve(false),
};

/**
 * The app hands in how to ask about an install, and its handler of every other notice: the
 * service keeps one tap handler, which the download notices' set-up must not take away.
 */
export function configureDownloadNotificationTaps(
  deps: Partial<DownloadTapDeps> & { readonly otherTaps?: NotificationTapHandler },
): void {
  const { otherTaps: others, ...rest } = deps;
  if (others !== undefined) otherTaps = others;
  tapDeps = { ...tapDeps, ...rest };
}

/** The tap handler the notification service gets: download notices here, any other one to `others`. */
export function downloadAwareTapHandler(
  others: () => NotificationTapHandler | undefined = () => otherTaps,
): NotificationTapHandler {
  return (payload, actionId) => {
    if (parseDownloadPayload(payload) !== null) void onDownloadNotificationTap(payload, tapDeps);
    else others()?.(payload, actionId);
  };
}

let ready = false;

async function ensureInitialized(notifications: LocalNotifications): Promise<void> {
  if (ready) return;
  ready = true;
  await notifications.initialize({ androidDefaultIcon: '@mipmap/ic_launcher' }, downloadAwareTapHandler());
  const texts = await backgroundL10n();
  await notifications.createChannel({
    id: downloadsChannelId,
    name: texts.notifChannelDownloads,
    description: texts.notifChannelDownloadsDesc,
    importance: 'default',
  });
}

/** The system notice of a finished download; a tap opens the file. */
export async function showDownloadCompleteNotification(
  displayName: string,
  uri: string,
  mime: string,
  notifications: LocalNotifications = localNotifications,
): Promise<void> {
  await ensureInitialized(notifications);
  const texts = await backgroundL10n();
  await notifications.show({
    id: downloadNotificationId(uri),
    title: texts.browserFileDownloaded,
    body: displayName,
    channelId: downloadsChannelId,
    payload: downloadNotificationPayload(uri, mime),
  });
}
