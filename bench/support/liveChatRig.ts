import type { Page } from '@playwright/test';
import { openChat, sendOverOwnSocket } from '../../e2e/support/conversationReadout';
import { openSignedIn, type SignedInStart } from '../../e2e/support/session';
import type { BenchRig } from './benchRig';

/** Two contacts, each with the conversation of the other open in a phone page of its own. */
export interface OpenConversation {
  readonly ann: SignedInStart;
  readonly bo: SignedInStart;
  readonly annPage: Page;
  readonly boPage: Page;
}

export async function openConversation(rig: BenchRig): Promise<OpenConversation> {
  const { devApi, baseUrl } = rig;
  const ann = await devApi.createSignedInUser({ name: 'Ann' });
  const bo = await devApi.createSignedInUser({ name: 'Bo' });
  await devApi.control('POST', '/contacts', { userId: ann.user.id, contactId: bo.user.id });
  await devApi.control('POST', '/contacts', { userId: bo.user.id, contactId: ann.user.id });
  await sendOverOwnSocket(baseUrl, ann.token, {
    messageId: `${ann.user.id}_start`,
    recipientId: bo.user.id,
    text: 'hello',
  });
  const annPage = await rig.phonePage();
  const boPage = await rig.phonePage();
  await openSignedIn(annPage, devApi, { account: ann });
  await openSignedIn(boPage, devApi, { account: bo });
  await openChat(annPage, 'Bo');
  await openChat(boPage, 'Ann');
  return { ann, bo, annPage, boPage };
}

/**
 * In the page: the moment (epoch ms, sub-millisecond) the frame after each new message text was
 * drawn, by text, under `window.paintedAt`; only texts that start with `prefix` are noted.
 */
export function installPaintMarks(prefix: string): void {
  const painted: Record<string, number> = {};
  const seen = new Set<string>();
  const now = () => performance.timeOrigin + performance.now();
  const note = (element: Element) => {
    const texts = element.matches('[data-testid="message-text"]')
      ? [element]
      : element.querySelectorAll('[data-testid="message-text"]');
    for (const text of texts) {
      const value = text.textContent;
      if (!value.startsWith(prefix) || seen.has(value)) continue;
      seen.add(value);
      // The first frame's callbacks run before it is drawn; the next frame's start after it.
      requestAnimationFrame(() => {
        requestAnimationFrame(() => {
          painted[value] = now();
        });
      });
    }
  };
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes) if (node instanceof Element) note(node);
  }).observe(document.body, { childList: true, subtree: true });
  Object.assign(window, { paintedAt: painted });
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;
