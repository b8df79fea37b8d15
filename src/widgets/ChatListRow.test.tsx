/*
 * Checks a chat row from the outside: what it shows, what a screen reader is told, how it answers
 * taps, holds and scrolling, and when it may skip a redraw. The drawing tests spread their changes
 * over one plain view, so a case names just what differs from it. Gestures belong to the list
 * rather than the row, so a small wrapper stands in for the list and the events have to bubble up
 * to it. Two last tests cover the avatar by itself.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../l10n';
import { ChatAvatar } from './ChatAvatar';
import { ChatListRow, sameRowView, type ChatRowTexts, type ChatRowView } from './ChatListRow';
import { useRowGestures } from './useRowGestures';

const texts = lookupAppLocalizations('en');

/**
 * The plainest row: no marks, no draft, nothing unread. Its label is therefore just "Alice, hello,
 * 09:00", the base the label cases build on.
 */
const view: ChatRowView = {
  name: 'Alice',
  verified: false,
  avatar: { kind: 'letter', letter: 'A' },
  online: false,
  pinned: false,
  muted: false,
  callsMuted: false,
  time: '09:00',
  draft: null,
  preview: 'hello',
  unread: 0,
};

/** One row in a list of its own, the list handling its gestures. */
function Row(props: {
  readonly view: ChatRowView;
  readonly texts: ChatRowTexts;
  readonly onTap?: () => void;
  readonly onLongPress?: () => void;
}) {
  const { onTap, onLongPress } = props;
  // The hook hands back the `data-row-key` of the row that was touched, so the key is checked on
  // each call. Without `onLongPress` the second argument stays undefined, the same as the real
  // list passes when it has no menu.
  const gestures = useRowGestures(
    (key) => {
      expect(key).toBe('alice');
      onTap?.();
    },
    onLongPress &&
      ((key) => {
        expect(key).toBe('alice');
        onLongPress();
      }),
  );
  return (
    <div {...gestures}>
      <ChatListRow rowKey="alice" view={props.view} texts={props.texts} />
    </div>
  );
}

/** jsdom has no PointerEvent; a mouse event of the pointer's type carries what the row reads. */
function pointer(target: Element, type: string, clientY: number): void {
  // `bubbles` is needed because the handlers sit on the wrapper around the row. `clientX` is
  // fixed, so a test can move the finger only up or down.
  fireEvent(target, new MouseEvent(type, { bubbles: true, button: 0, clientX: 10, clientY }));
}

describe('ChatListRow', () => {
  it('shows the draft with its label in place of the preview, and the unread count beside it', () => {
    render(<Row view={{ ...view, draft: 'half a thought', unread: 250 }} texts={texts} />);
    expect(screen.getByTestId('chat-row-preview').textContent).toBe('Draft: half a thought');
    // The count is written in full, with no cap such as "99+".
    expect(screen.getByTestId('chat-row-unread').textContent).toBe('250');
  });

  it('shows no badge, no time and no marks when there are none', () => {
    render(<Row view={{ ...view, time: '' }} texts={texts} />);
    expect(screen.queryByTestId('chat-row-unread')).toBeNull();
    expect(screen.queryByTestId('chat-row-time')).toBeNull();
    // Marks are icons with the role `img`, and a letter avatar has no such role, so a plain row
    // has none at all.
    expect(screen.queryByRole('img')).toBeNull();
  });

  it.each([
    [{ pinned: true }, ['Pinned']],
    [{ muted: true }, ['Muted']],
    [{ muted: true, callsMuted: true }, ['Muted', 'Calls muted']],
    [{ pinned: true, muted: true, verified: true }, ['Verified', 'Pinned', 'Muted']],
  ])('marks %o as %o, in that order', (marks, labels) => {
    render(<Row view={{ ...view, ...marks }} texts={texts} />);
    // The roles come back in document order, which is what fixes the order of the marks: in the
    // last case `verified` is given last but its badge stands first, right after the name.
    expect(screen.getAllByRole('img').map((mark) => mark.getAttribute('aria-label'))).toEqual(labels);
  });

  it('opens on a tap, and a right click (a long press with a mouse) opens the menu instead', () => {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    render(<Row view={view} texts={texts} onTap={onTap} onLongPress={onLongPress} />);
    const row = screen.getByTestId('chat-row');
    fireEvent.click(row);
    fireEvent.contextMenu(row);
    // Counted after both events, so this also shows that the click opened no menu and the right
    // click made no tap.
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  it('a hold opens the menu, and the click that ends it reaches neither the row nor what opened over it', () => {
    vi.useFakeTimers();
    try {
      const onTap = vi.fn();
      const onLongPress = vi.fn();
      render(<Row view={view} texts={texts} onTap={onTap} onLongPress={onLongPress} />);
      const row = screen.getByTestId('chat-row');
      // What the menu puts over the row: the finger is lifted over its scrim.
      const scrim = document.createElement('div');
      const scrimClicks = vi.fn();
      // The scrim hangs on `document.body`, outside the rendered list, so handlers on the list
      // never see its click. For this listener to stay silent the click must be stopped higher up,
      // on its way down to the scrim.
      scrim.addEventListener('click', scrimClicks);
      document.body.append(scrim);

      pointer(row, 'pointerdown', 10);
      // One millisecond short of a hold; the next step completes the 500 ms.
      vi.advanceTimersByTime(499);
      expect(onLongPress).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(onLongPress).toHaveBeenCalledTimes(1);
      pointer(row, 'pointerup', 10);
      fireEvent.click(scrim);
      expect(scrimClicks).not.toHaveBeenCalled();
      expect(onTap).not.toHaveBeenCalled();

      // The next tap is a tap again, and a finger that moves is scrolling.
      vi.advanceTimersByTime(1_000);
      pointer(row, 'pointerdown', 10);
      pointer(row, 'pointerup', 10);
      fireEvent.click(row);
      // One call in all: the click that ended the hold was not counted, and this later one was.
      expect(onTap).toHaveBeenCalledTimes(1);
      pointer(row, 'pointerdown', 10);
      // The finger moves 30 px, from 10 to 40, which calls the hold off: twice the hold time then
      // passes and the menu count stays at 1.
      pointer(row, 'pointermove', 40);
      vi.advanceTimersByTime(1_000);
      expect(onLongPress).toHaveBeenCalledTimes(1);
      // Testing Library removes only what it rendered itself; this element was added by hand.
      scrim.remove();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('ChatListRow for assistive technology and touch', () => {
  // The label joins its non-empty parts with ", ", so a missing part leaves no stray comma.
  // Pinned, muted and the draft "soon" give "Alice", "Pinned", "Muted", "Draft: soon" and "09:00".
  // Russian is tried with 3 and 21 because they take different plural forms: 21 goes with the
  // singular.
  it.each<[string, 'en' | 'ru' | 'tr', Partial<ChatRowView>, string]>([
    ['a read chat', 'en', {}, 'Alice, hello, 09:00'],
    [
      'one unread, online',
      'en',
      { unread: 1, online: true },
      'Alice, online, hello, 09:00, 1 unread message',
    ],
    ['many unread', 'en', { unread: 250 }, 'Alice, hello, 09:00, 250 unread messages'],
    [
      'a draft, pinned and muted',
      'en',
      { draft: 'soon', pinned: true, muted: true },
      'Alice, Pinned, Muted, Draft: soon, 09:00',
    ],
    [
      'Russian, a few unread',
      'ru',
      { unread: 3, online: true },
      'Alice, в сети, hello, 09:00, 3 непрочитанных сообщения',
    ],
    ['Russian, 21 unread', 'ru', { unread: 21 }, 'Alice, hello, 09:00, 21 непрочитанное сообщение'],
    [
      'Turkish, unread',
      'tr',
      { unread: 5, online: true },
      'Alice, çevrimiçi, hello, 09:00, 5 okunmamış mesaj',
    ],
  ])('names %s in %s', (_label, lang, change, name) => {
    render(<Row view={{ ...view, ...change }} texts={lookupAppLocalizations(lang)} />);
    // A string `name` must equal the whole accessible name, so an extra or misplaced part fails
    // too.
    expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  it('shows that it is pressed while the finger is down, and not after', () => {
    render(<Row view={view} texts={texts} onTap={() => undefined} />);
    const row = screen.getByTestId('chat-row');
    expect(row.hasAttribute('data-pressed')).toBe(false);
    fireEvent.pointerDown(row, { button: 0, pointerType: 'touch' });
    expect(row.hasAttribute('data-pressed')).toBe(true);
    fireEvent.pointerUp(row);
    expect(row.hasAttribute('data-pressed')).toBe(false);
    // Pressed again to try the other ending: a browser that takes the touch over for scrolling
    // sends `pointercancel` and no `pointerup`, and the row must not stay lit.
    fireEvent.pointerDown(row, { button: 0, pointerType: 'touch' });
    fireEvent.pointerCancel(row); // the finger began to scroll the list
    expect(row.hasAttribute('data-pressed')).toBe(false);
  });

  it('isolates the name and the preview, each laid out by its own direction, without direction controls', () => {
    // U+202E and U+202D force a text direction and U+202C ends it. Left in, they could reorder the
    // text around them, so the drawn text must come out without them.
    render(<Row view={{ ...view, name: 'نور\u202E الهدى', preview: '\u202Dשלום\u202C 12' }} texts={texts} />);
    for (const [testId, text] of [
      ['chat-row-name', 'نور الهدى'],
      ['chat-row-preview', 'שלום 12'],
    ] as const) {
      const element = screen.getByTestId(testId);
      expect(element.tagName).toBe('BDI');
      // `auto` takes the direction from the first strongly directional character of the text
      // itself, whatever the app's language.
      expect(element.getAttribute('dir')).toBe('auto');
      expect(element.textContent).toBe(text);
    }
  });
});

describe('telling whether a row must be drawn again', () => {
  it.each<[string, Partial<ChatRowView>, boolean]>([
    ['the same content in a new view', {}, true],
    ['the same picture in a new look', { avatar: { kind: 'letter', letter: 'A' } }, true],
    ['another preview', { preview: 'hello again' }, false],
    ['another unread count', { unread: 1 }, false],
    ['another letter', { avatar: { kind: 'letter', letter: 'B' } }, false],
    ['a draft', { draft: 'wait' }, false],
    ['the online dot', { online: true }, false],
  ])('%s: same=%s', (_what, change, same) => {
    // The spread makes a new object each time, so the shortcut for identical views is not taken
    // and the fields are really compared. A wrong true would leave an outdated row on screen; a
    // wrong false costs a needless redraw.
    expect(sameRowView(view, { ...view, ...change })).toBe(same);
  });
});

describe('ChatAvatar', () => {
  it('falls back to the letter when the picture cannot be loaded', () => {
    const { container } = render(
      <ChatAvatar look={{ kind: 'image', url: 'https://a/broken.png', letter: 'Z' }} size={52} />,
    );
    const picture = container.querySelector('img');
    // Makes sure an image was there to begin with; otherwise the check for its absence below would
    // prove nothing. The error is fired by hand, as jsdom does not load images by default.
    expect(picture).not.toBeNull();
    if (picture) fireEvent.error(picture);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByTestId('chat-avatar').textContent).toBe('Z');
  });

  it('draws the online dot only when told', () => {
    const { rerender } = render(<ChatAvatar look={{ kind: 'letter', letter: 'A' }} size={52} online />);
    expect(screen.queryByTestId('online-dot')).not.toBeNull();
    // Leaving `online` out counts as offline, and the dot already drawn has to go.
    rerender(<ChatAvatar look={{ kind: 'letter', letter: 'A' }} size={52} />);
    expect(screen.queryByTestId('online-dot')).toBeNull();
  });
});
