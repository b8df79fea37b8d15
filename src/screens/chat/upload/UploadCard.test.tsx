/*
 * Renders the upload card with real texts in three languages and checks the state, the wording and
 * where taps go. Fake owners registered with uploadControls stand in for chat screens and write
 * down each retry or cancel they receive. The rendered tree is removed after each test, while an
 * owner stays registered until its stop is called.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalizationsProvider, lookupAppLocalizations, registerTexts } from '../../../l10n';
import { uploadTexts } from '../../../l10n/texts/upload';
import type { ChatMessage } from '../../../utils/ChatMessage';
import { uploadControls, type UploadOwner } from './uploadControls';
import { UploadCard } from './UploadCard';

// Has to run before the first lookup of the texts, since the card's wording is part of this set.
registerTexts(uploadTexts);

afterEach(cleanup);

/**
 * Registers a fake screen that holds the given message ids and can cancel the second list. The
 * calls list fills as the card is tapped; stop takes the screen out again, so later tests do not
 * find it.
 */
function owner(held: readonly string[], cancellable: readonly string[] = []) {
  const calls: string[] = [];
  const registered: UploadOwner = {
    holds: (m) => held.includes(m.messageId ?? ''),
    canCancel: (id) => cancellable.includes(id),
    _retryUpload: (m) => {
      calls.push(`retry ${m.messageId ?? ''}`);
      return Promise.resolve();
    },
    _cancelFileUpload: (id) => {
      calls.push(`cancel ${id}`);
    },
  };
  return { calls, stop: uploadControls.register(registered) };
}

function draw(message: ChatMessage, lang: 'en' | 'ru' | 'tr' = 'en') {
  render(
    <LocalizationsProvider value={lookupAppLocalizations(lang)}>
      <UploadCard message={message} time={null} />
    </LocalizationsProvider>,
  );
  return screen.getByTestId('upload-card');
}

/**
 * A local document with no upload marks; each test adds the marks that put it into the state under
 * test.
 */
const doc = (marks: Partial<ChatMessage>): ChatMessage => ({
  messageId: 'local_1',
  type: 'file',
  originalName: 'report.pdf',
  isLocal: true,
  ...marks,
});

describe('an unsent media message', () => {
  // The rows cover unknown progress, rounding (0.426 is 42.6 and shows as 43%), and Turkish, which
  // puts the percent sign before the number.
  it.each([
    ['en', { uploadProgress: null }, 'uploading', 'Sending...'],
    ['en', { uploadProgress: 0.426 }, 'uploading', 'Sending... 43%'],
    ['ru', { uploadProgress: 0.5 }, 'uploading', 'Отправка... 50%'],
    ['tr', { uploadProgress: 0.5 }, 'uploading', 'Gönderiliyor... %50'],
    ['en', { uploadFailed: true }, 'failed', 'Not sent · tap to retry'],
    ['ru', { uploadCancelled: true }, 'cancelled', 'Отменено · нажмите для повтора'],
    ['tr', { uploadFailed: true }, 'failed', 'Gönderilmedi · tekrar denemek için dokunun'],
  ] as const)('in %s with %j shows %s: %s', (lang, marks, state, line) => {
    const card = draw(doc(marks), lang);
    expect(card.dataset.state).toBe(state);
    expect(screen.getByTestId('upload-line').textContent).toBe(line);
  });

  it('a tap re-sends a failed one through the screen that holds it; a running one cancels', () => {
    // Registered first and holding nothing, so the test would notice a tap going to the first
    // screen instead of the holder.
    const other = owner([]);
    const holder = owner(['local_1', 'local_2'], ['local_2']);
    fireEvent.click(draw(doc({ uploadFailed: true })));
    // Two cards on the page would make getByTestId throw, so the first goes before the second is
    // drawn.
    cleanup();
    draw(doc({ messageId: 'local_2', uploadProgress: 0.2 }));
    fireEvent.click(screen.getByTestId('upload-cancel'));
    expect(holder.calls).toEqual(['retry local_1', 'cancel local_2']);
    expect(other.calls).toEqual([]);
    holder.stop();
    other.stop();
  });

  // The item with a url counts as 1 and the running one as 0.5, so (1 + 0.5) / 2 gives 75%.
  it('an album counts its done items into the progress', () => {
    draw({
      messageId: 'local_3',
      type: 'album',
      isLocal: true,
      items: [{ url: 'u1' }, { localPath: 'p', uploading: true, uploadProgress: 0.5 }],
    });
    expect(screen.getByTestId('upload-line').textContent).toBe('Sending... 75%');
  });
});
