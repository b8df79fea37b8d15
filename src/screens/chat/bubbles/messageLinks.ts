import { browserLinkTarget } from '../../../utils/browserLinks';
import { launchEmail, launchExternalDeepLink } from '../../../utils/links';

export interface MessageLinkOpeners {
  /** Shows the address in the in-app browser over the conversation. */
  readonly openInBrowser: (url: string) => void;
  readonly launchExternal?: (uri: string) => Promise<void>;
}

/**
 * A tapped link: one that belongs in a messenger or video app goes there, a web page to the browser,
 * and any other scheme nowhere.
 */
export async function openMessageLink(url: string, openers: MessageLinkOpeners): Promise<void> {
  const { openInBrowser, launchExternal = (uri: string) => launchExternalDeepLink(uri) } = openers;
  const target = browserLinkTarget(url);
  if (target === 'outside') {
    if (URL.canParse(url)) await launchExternal(url);
    return;
  }
  if (target === 'tab') openInBrowser(url);
}

/** A tapped e-mail address opens the mail app. */
export function openMessageEmail(address: string): Promise<void> {
  return launchEmail(address);
}
