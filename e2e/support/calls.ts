import type { Browser, BrowserContext, Page } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium';
import { sendOne } from './chatSocket';
import type { DevApi } from './devApi';
import { expect } from './fixtures';
import { openSignedIn } from './session';

/** Chromium with a fake camera and microphone that never asks for permission. */
export const fakeMediaLaunch = {
  executablePath: chromiumPath(),
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
  ],
};

/**
 * Keeps every peer connection a page makes, so a test can read its statistics, and lets it cut
 * the media path (`window.cutMedia()`): two browsers on one machine talk over loopback, which no
 * network switch of the browser takes down, so the cut is played here: nothing more is sent and
 * the connection reports its ICE path lost, as after a real network loss.
 */
export async function recordPeerConnections(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const made: RTCPeerConnection[] = [];
    const cut = new WeakSet<RTCPeerConnection>();
    const Original = window.RTCPeerConnection;
    const iceState = Object.getOwnPropertyDescriptor(Original.prototype, 'iceConnectionState');
    window.RTCPeerConnection = class extends Original {
      constructor(configuration?: RTCConfiguration) {
        super(configuration);
        made.push(this);
      }
      override get iceConnectionState(): RTCIceConnectionState {
        if (cut.has(this)) return 'disconnected';
        return iceState?.get?.call(this) as RTCIceConnectionState;
      }
    };
    Object.assign(window, {
      peerConnections: made,
      cutMedia: async () => {
        for (const pc of made) {
          if (pc.signalingState === 'closed') continue;
          cut.add(pc);
          for (const sender of pc.getSenders()) await sender.replaceTrack(null);
          pc.oniceconnectionstatechange?.(new Event('iceconnectionstatechange'));
        }
      },
    });
  });
}

export interface MediaFlow {
  readonly audioReceived: number;
  readonly videoReceived: number;
  readonly open: number;
}

/** Bytes received by the page's newest open peer connection, and how many are still open. */
export function mediaFlow(page: Page): Promise<MediaFlow> {
  return page.evaluate(async () => {
    const all = (window as unknown as { peerConnections: RTCPeerConnection[] }).peerConnections;
    const open = all.filter((pc) => pc.signalingState !== 'closed');
    const pc = open.at(-1);
    let audioReceived = 0;
    let videoReceived = 0;
    if (pc) {
      const stats = await pc.getStats();
      stats.forEach((report: { type: string; kind?: string; bytesReceived?: number }) => {
        if (report.type !== 'inbound-rtp') return;
        if (report.kind === 'audio') audioReceived += report.bytesReceived ?? 0;
        if (report.kind === 'video') videoReceived += report.bytesReceived ?? 0;
      });
    }
    return { audioReceived, videoReceived, open: open.length };
  });
}

export interface CallPair {
  readonly ann: Page;
  readonly bo: Page;
  readonly annId: string;
  readonly boId: string;
  readonly contexts: readonly BrowserContext[];
}

/** Ann and Bo, contacts with a chat each, signed in on two phones with fake media. */
export async function callPair(
  browser: Browser,
  devApi: DevApi,
  options: { readonly annName?: string; readonly boLocale?: 'en' | 'ru' | 'tr' } = {},
): Promise<CallPair> {
  const contexts = [await browser.newContext(), await browser.newContext()] as const;
  const [ann, bo] = await Promise.all(contexts.map((context) => context.newPage()));
  if (!ann || !bo) throw new Error('no pages');
  for (const page of [ann, bo]) await recordPeerConnections(page);
  const boAccount = await devApi.createSignedInUser({ name: 'Bo' });
  const annStart = await openSignedIn(ann, devApi, {
    name: options.annName ?? 'Ann',
    before: async ({ user }) => {
      await devApi.control('POST', '/contacts', {
        userId: user.id,
        contactId: boAccount.user.id,
        mutual: true,
      });
      await sendOne(devApi, boAccount.token, user.id, `${boAccount.user.id}_hello`, 'Hi Ann');
    },
  });
  await openSignedIn(bo, devApi, { account: boAccount, appLocale: options.boLocale ?? 'en' });
  return { ann, bo, annId: annStart.user.id, boId: boAccount.user.id, contexts };
}

/** Opens the conversation with `name` and presses its call button. */
export async function callFromChat(page: Page, name: string): Promise<void> {
  if ((await page.getByTestId('chat-title').count()) === 0) {
    await page.getByTestId('chat-row').filter({ hasText: name }).click();
    await expect(page.getByTestId('chat-title')).toHaveText(name);
  }
  await page.getByTestId('chat-call-button').click();
  await expect(page.getByTestId('call-screen')).toBeVisible();
}
