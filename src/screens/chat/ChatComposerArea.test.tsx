/*
 * Tests how the composer reacts to keys, to a reply being set and to a held send button. The first
 * group stubs the pointer media query, presses Enter in a rendered field, and then runs the key
 * rule `enterSends` alone over a table of presses. The reply group renders one message per case
 * and reads back the name, the body line and the thumbnail. The last group compares a composer
 * that has a long-press handler with one that has none.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalizationsProvider, lookupAppLocalizations } from '../../l10n';
import type { ChatMessage } from '../../utils/ChatMessage';
import { ChatComposerArea } from './ChatComposerArea';
import { enterSends } from './composerButton';

/**
 * Replaces the global `matchMedia` with one that matches solely for the exact query '(pointer:
 * coarse)', and then just when `coarse` is true. Any other query string answers false, so a rule
 * asking a differently worded question would see a desk.
 */
function pointer(coarse: boolean): void {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: coarse && query === '(pointer: coarse)',
    media: query,
    // The listener methods do nothing: the answer stays fixed until the next `pointer` call.
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
}

/**
 * Renders with fixed, non-empty text and hands back the spy and the field. The same `texts` go to
 * the provider and the prop, so both follow one locale.
 */
function renderComposer(reply: ChatMessage | null = null, locale: 'en' | 'ru' | 'tr' = 'en') {
  const onSend = vi.fn();
  const texts = lookupAppLocalizations(locale);
  render(
    <LocalizationsProvider value={texts}>
      <ChatComposerArea
        text="first line"
        onChange={vi.fn()}
        onSend={onSend}
        reply={reply}
        onCancelReply={vi.fn()}
        texts={texts}
      />
    </LocalizationsProvider>,
  );
  return { onSend, field: screen.getByTestId('chat-composer') };
}

// Stubbed globals outlive a test, so without this a coarse pointer set in one case would still
// answer in the next.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('Enter in the composer', () => {
  it('breaks the line on a touch keyboard and sends from a hardware one', () => {
    pointer(true);
    const touch = renderComposer();
    // Not prevented: the field takes the line break itself.
    expect(fireEvent.keyDown(touch.field, { key: 'Enter' })).toBe(true);
    expect(touch.onSend).not.toHaveBeenCalled();
    // Both composers are rendered within one test; with the first still mounted, `getByTestId`
    // would find two fields and throw.
    cleanup();

    pointer(false);
    const desk = renderComposer();
    // `fireEvent` returns false when a handler prevented the default, so this shows that no line
    // break is added as the message goes out.
    expect(fireEvent.keyDown(desk.field, { key: 'Enter' })).toBe(false);
    expect(desk.onSend).toHaveBeenCalledTimes(1);
  });

  it.each([
    { press: 'Enter', touch: true, sends: false },
    { press: 'Enter', touch: false, sends: true },
    { press: 'Shift+Enter', touch: false, sends: false },
    { press: 'Ctrl+Enter', touch: true, sends: true },
    { press: 'Cmd+Enter', touch: false, sends: true },
    { press: 'Enter ending a composition', touch: false, sends: false },
    { press: 'a', touch: false, sends: false },
  ])('$press with touch=$touch sends: $sends', ({ press, touch, sends }) => {
    // The event is derived from the label: 'Ctrl+Enter' gives key 'Enter' with `ctrlKey` true,
    // while 'Enter ending a composition' gives a plain Enter with `isComposing` true. A new row
    // must keep to these prefixes.
    const key = {
      key: press === 'a' ? 'a' : 'Enter',
      shiftKey: press.startsWith('Shift'),
      ctrlKey: press.startsWith('Ctrl'),
      metaKey: press.startsWith('Cmd'),
      isComposing: press.includes('composition'),
    };
    expect(enterSends(key, touch)).toBe(sends);
  });
});

describe('the reply strip', () => {
  it.each<[string, 'en' | 'ru' | 'tr', ChatMessage, string, string, string | null]>([
    ['a text', 'en', { userId: '2', name: 'Bo', text: 'see you' }, 'Bo', 'see you', null],
    [
      'a photo with its thumbnail',
      'tr',
      {
        userId: '2',
        name: 'Bo',
        type: 'image',
        text: '',
        url: 'https://cdn/p.jpg',
        thumb: 'https://cdn/t.jpg',
      },
      'Bo',
      'Fotoğraf',
      'https://cdn/t.jpg',
    ],
    [
      'a photo without a thumbnail shows the photo itself',
      'en',
      { userId: '2', name: 'Bo', type: 'image', url: 'https://cdn/p.jpg' },
      'Bo',
      'Photo',
      'https://cdn/p.jpg',
    ],
    [
      'a voice message',
      'ru',
      { userId: '2', name: 'Bo', type: 'audio', text: 'Голосовое сообщение' },
      'Bo',
      '🎤 Голосовое',
      null,
    ],
    [
      'a file by its name',
      'en',
      { userId: '2', name: 'Bo', type: 'file', text: '', originalName: ' report.pdf ' },
      'Bo',
      '📎 report.pdf',
      null,
    ],
    [
      'the support account',
      'ru',
      { userId: '0000000', name: 'support', text: 'hi' },
      'Поддержка Velmora',
      'hi',
      null,
    ],
    ['a sender without a name', 'en', { userId: '2', text: 'hi' }, 'Unknown', 'hi', null],
  ])('%s', (_, locale, target, name, body, thumb) => {
    renderComposer(target, locale);
    expect(screen.getByTestId('chat-reply-name').textContent).toBe(name);
    const line = screen.getByTestId('chat-reply-panel').querySelector('[data-testid="quote-body"]');
    // The body depends on the type as well as the text: the audio case has its own text yet
    // expects the short label, and ' report.pdf ' is expected without its outer spaces.
    expect(line?.textContent).toBe(body);
    // A missing image yields undefined, which `?? null` turns into the table's null.
    expect(line?.querySelector('img')?.getAttribute('src') ?? null).toBe(thumb);
  });
});

describe('holding the send button', () => {
  // Passing null stands for a chat without scheduling; the button is looked up by the send id,
  // which needs non-empty text to be drawn.
  function renderWithHold(onSendLongPress: (() => void) | null) {
    const onSend = vi.fn();
    const texts = lookupAppLocalizations('en');
    render(
      <LocalizationsProvider value={texts}>
        <ChatComposerArea
          text="later"
          onChange={vi.fn()}
          onSend={onSend}
          reply={null}
          onCancelReply={vi.fn()}
          texts={texts}
          onSendLongPress={onSendLongPress}
        />
      </LocalizationsProvider>,
    );
    return { onSend, button: screen.getByTestId('chat-send') };
  }

  afterEach(cleanup);

  // A right click is the long press of a mouse; a touch hold raises the same menu event.
  it('offers to send later instead of sending; a tap still sends', () => {
    const later = vi.fn();
    const { onSend, button } = renderWithHold(later);
    // False means that the menu event was prevented, so the browser's own menu stays closed.
    expect(fireEvent.contextMenu(button)).toBe(false);
    expect(later).toHaveBeenCalledTimes(1);
    expect(onSend).not.toHaveBeenCalled();
    // The button is of type submit, so the click reaches `onSend` through the form's submit
    // handler and not through a click handler.
    fireEvent.click(button);
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('does nothing but send where nothing can be scheduled', () => {
    const { onSend, button } = renderWithHold(null);
    // True means that nothing prevented the event: without a handler the button gets no long-press
    // props.
    expect(fireEvent.contextMenu(button)).toBe(true);
    fireEvent.click(button);
    expect(onSend).toHaveBeenCalledTimes(1);
  });
});
