import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../../framework/ChangeNotifier';
import { LocalizationsProvider, lookupAppLocalizations } from '../../../l10n';
import type { AppLanguage } from '../../../l10n/defineTexts';
import type { ChatMessage } from '../../../utils/ChatMessage';
import { CardActionsContext, type CardActions } from './cardActions';
import { TimeRow } from '../bubbles/TimeRow';
import { CallBubble } from './CallBubble';
import { ContactCardBubble } from './ContactCardBubble';
import { FileBubble } from './FileBubble';

afterEach(cleanup);

class Requests extends ChangeNotifier {
  readonly outgoing = new Set<string>();
  isOutgoing(id: string): boolean {
    return this.outgoing.has(id);
  }
  add(id: string): void {
    this.outgoing.add(id);
    this.notifyListeners();
  }
}

function actionsOf(overrides: Partial<CardActions> = {}): CardActions {
  return {
    selecting: false,
    ownUserId: '@1000001',
    contactIds: new Set(['2']),
    contactRequests: new Requests(),
    downloadFile: vi.fn(),
    retryUpload: vi.fn(),
    cancelFileUpload: vi.fn(),
    sendContactInvite: vi.fn(),
    openContactProfile: vi.fn(),
    openForwardedProfile: vi.fn(),
    startCall: vi.fn(),
    ...overrides,
  };
}

function draw(node: React.ReactNode, actions: CardActions = actionsOf(), lang: AppLanguage = 'en') {
  render(
    <LocalizationsProvider value={lookupAppLocalizations(lang)}>
      <CardActionsContext value={actions}>{node}</CardActionsContext>
    </LocalizationsProvider>,
  );
  return actions;
}

const file: ChatMessage = {
  messageId: 'f1',
  userId: '2',
  type: 'file',
  url: 'u',
  originalName: 'plan.pdf',
  fileSize: '1,2 МБ',
};
const local: ChatMessage = { ...file, isLocal: true };

describe('file bubble', () => {
  it.each<[string, ChatMessage, string | null, string, string]>([
    ['uploading, no progress yet', local, 'Sending...', 'plain', 'uploadRing'],
    ['uploading at 42.9%', { ...local, uploadProgress: 0.429 }, 'Sending... 42%', 'plain', 'uploadRing'],
    ['upload cancelled', { ...local, uploadCancelled: true }, 'Cancelled · tap to retry', 'plain', 'replay'],
    ['upload failed: its size', { ...local, uploadFailed: true }, '1,2 MB', 'grey', 'uploadError'],
    ['downloading, no length', { ...file, downloading: true }, 'Downloading...', 'plain', 'downloadRing'],
    [
      'downloading at 7%',
      { ...file, downloading: true, downloadProgress: 0.07 },
      'Downloading... 7%',
      'plain',
      'downloadRing',
    ],
    ['download failed', { ...file, downloadFailed: true }, 'Tap to retry', 'red', 'downloadError'],
    ['received: its size', file, '1,2 MB', 'grey', 'download'],
    ['a byte count', { ...file, fileSize: 2048 }, '2.0 KB', 'grey', 'download'],
    ['no size at all', { ...file, fileSize: undefined }, null, '', 'download'],
  ])('%s', (_case, message, status, tone, trailing) => {
    draw(<FileBubble message={message} />);
    const shown = screen.queryByTestId('file-status');
    expect(shown?.textContent ?? null).toBe(status);
    expect(shown?.getAttribute('data-tone') ?? '').toBe(tone);
    expect(screen.getByTestId('file-bubble').getAttribute('data-trailing')).toBe(trailing);
  });

  it.each<[AppLanguage, string, string, string]>([
    ['ru', 'Файл', 'Отправка... 5%', 'Загрузка... 50%'],
    ['tr', 'Dosya', 'Gönderiliyor... %5', 'İndiriliyor... %50'],
  ])('speaks %s', (lang, name, sending, downloading) => {
    const nameless = { ...local, originalName: undefined, uploadProgress: 0.05 };
    draw(<FileBubble message={nameless} />, actionsOf(), lang);
    expect(screen.getByTestId('file-name').textContent).toBe(name);
    expect(screen.getByTestId('file-status').textContent).toBe(sending);
    cleanup();
    draw(<FileBubble message={{ ...file, downloading: true, downloadProgress: 0.5 }} />, actionsOf(), lang);
    expect(screen.getByTestId('file-status').textContent).toBe(downloading);
  });

  it('a tap downloads, retries a failed or cancelled upload, and does nothing while a transfer runs', () => {
    const cases: [ChatMessage, keyof CardActions | null][] = [
      [file, 'downloadFile'],
      [{ ...file, downloadFailed: true }, 'downloadFile'],
      [{ ...local, uploadFailed: true }, 'retryUpload'],
      [{ ...local, uploadCancelled: true }, 'retryUpload'],
      [local, null],
      [{ ...file, downloading: true }, null],
    ];
    for (const [message, expected] of cases) {
      const actions = draw(<FileBubble message={message} />);
      fireEvent.click(screen.getByTestId('file-bubble'));
      const called = (['downloadFile', 'retryUpload', 'cancelFileUpload'] as const).filter(
        (key) => vi.mocked(actions[key]).mock.calls.length > 0,
      );
      expect([message, called]).toEqual([message, expected === null ? [] : [expected]]);
      cleanup();
    }
  });

  it('on an uploading file only the ring reacts, and it cancels the upload', () => {
    const actions = draw(<FileBubble message={{ ...local, uploadProgress: 0.3 }} />);
    fireEvent.click(screen.getByTestId('file-cancel-upload'));
    expect(actions.cancelFileUpload).toHaveBeenCalledWith('f1');
    expect(actions.retryUpload).not.toHaveBeenCalled();
    expect(actions.downloadFile).not.toHaveBeenCalled();
  });

  it('in selection mode leaves the tap to the row', () => {
    const actions = draw(<FileBubble message={file} />, actionsOf({ selecting: true }));
    fireEvent.click(screen.getByTestId('file-bubble'));
    expect(actions.downloadFile).not.toHaveBeenCalled();
  });

  it('shows a sender-written name as text, never as markup or reordered by direction marks', () => {
    const name = '<img src=x onerror="alert(1)"><b>bold</b>';
    const { container } = render(
      <LocalizationsProvider value={lookupAppLocalizations('en')}>
        <FileBubble message={{ ...file, originalName: name }} />
        <FileBubble message={{ ...file, messageId: 'f2', originalName: 'photo\u202Egpj.exe' }} />
      </LocalizationsProvider>,
    );
    const [first, second] = screen.getAllByTestId('file-name');
    expect(first?.textContent).toBe(name);
    expect(container.querySelector('img, b')).toBeNull();
    expect(second?.textContent).toBe('photogpj.exe');
  });
});

describe('contact card', () => {
  const card = (userId: string, name = 'Zoë Stranger'): ChatMessage => ({
    messageId: 'c1',
    userId: '2',
    type: 'contact',
    contactCard: { userId, name },
  });

  it('offers a request only for a user who is neither the reader nor a contact', () => {
    for (const [userId, offered] of [
      ['3', true],
      ['2', false],
      ['1000001', false],
      ['@1000001', false],
      ['', false],
    ] as const) {
      draw(<ContactCardBubble message={card(userId)} />);
      expect([userId, screen.queryByTestId('contact-request-send') !== null]).toEqual([userId, offered]);
      cleanup();
    }
  });

  it('sends the request from the plus, and turns it into a check once the service has it', () => {
    const requests = new Requests();
    const actions = draw(
      <>
        <ContactCardBubble message={card('3')} />
        <ContactCardBubble message={{ ...card('3'), messageId: 'c2' }} />
      </>,
      actionsOf({ contactRequests: requests }),
    );
    const [plus] = screen.getAllByTestId('contact-request-send');
    if (plus) fireEvent.click(plus);
    expect(actions.sendContactInvite).toHaveBeenCalledWith('3');
    expect(actions.openContactProfile).not.toHaveBeenCalled();
    act(() => {
      requests.add('3');
    });
    expect(screen.queryAllByTestId('contact-request-send')).toEqual([]);
    expect(screen.getAllByTestId('contact-request-pending')).toHaveLength(2);
  });

  it('without a usable card shows "?", the bare handle and opens a profile with an empty id', () => {
    const actions = draw(
      <ContactCardBubble
        message={{ messageId: 'c3', type: 'contact', contactCard: 'x' } as unknown as ChatMessage}
      />,
    );
    const shown = screen.getByTestId('contact-card');
    expect(shown.textContent).toBe('?@Contact');
    fireEvent.click(shown);
    expect(actions.openContactProfile).toHaveBeenCalledWith({ userId: '', name: '', avatar: null });
  });

  it('draws a name with markup as text', () => {
    draw(<ContactCardBubble message={card('3', '<b>x</b>')} />);
    expect(screen.getByTestId('contact-card-name').textContent).toBe('<b>x</b>');
    expect(screen.getByTestId('contact-card').querySelector('b')).toBeNull();
  });
});

describe('call bubble', () => {
  const call = (fields: Partial<ChatMessage>): ChatMessage => ({ messageId: 'k1', type: 'call', ...fields });

  it.each<[string, Partial<ChatMessage>, boolean, string, string, string]>([
    [
      'completed 65 s, own',
      { callStatus: 'completed', callDuration: 65 },
      true,
      'Call · 01:05',
      'own',
      'phone',
    ],
    ['1 h 2 min 5 s, other', { callDuration: 3725 }, false, 'Call · 02:05', 'other', 'phone'],
    ['no status, no duration', {}, false, 'Call · 00:00', 'other', 'phone'],
    ['an unknown status', { callStatus: 'ringing', callDuration: 3 }, true, 'Call · 00:03', 'own', 'phone'],
    ['missed, own', { callStatus: 'missed', callType: 'video' }, true, 'Missed call', 'missed', 'videocam'],
    ['missed, other', { callStatus: 'missed' }, false, 'Missed call', 'missed', 'phone'],
    ['declined, own', { callStatus: 'declined' }, true, 'Declined', 'own', 'phone'],
    [
      'declined, other',
      { callStatus: 'declined', callType: 'video' },
      false,
      'Declined',
      'other',
      'videocam',
    ],
  ])('%s', (_case, fields, own, text, tone, icon) => {
    draw(<CallBubble message={call(fields)} own={own} />);
    const bubble = screen.getByTestId('call-bubble');
    expect([
      bubble.textContent,
      bubble.getAttribute('data-tone'),
      bubble.querySelector('[data-icon]')?.getAttribute('data-icon'),
    ]).toEqual([text, tone, icon]);
  });

  it.each<[AppLanguage, string, string, string]>([
    ['ru', 'Звонок · 01:05', 'Пропущенный звонок', 'Отклонён'],
    ['tr', 'Arama · 01:05', 'Cevapsız arama', 'Reddedildi'],
  ])('speaks %s', (lang, completed, missed, declined) => {
    const texts = (['completed', 'missed', 'declined'] as const).map((callStatus) => {
      draw(<CallBubble message={call({ callStatus, callDuration: 65 })} own={false} />, actionsOf(), lang);
      const text = screen.getByTestId('call-bubble').textContent;
      cleanup();
      return text;
    });
    expect(texts).toEqual([completed, missed, declined]);
  });

  it('a tap on a video call record starts a call like the app bar', () => {
    const actions = draw(<CallBubble message={call({ callType: 'video' })} own={false} />);
    fireEvent.click(screen.getByTestId('call-bubble'));
    expect(actions.startCall).toHaveBeenCalledTimes(1);
  });
});

describe('the forwarded mark in the conversation', () => {
  const forward = { time: '09:30', isForwarded: true, forwardedFrom: 'Mallory', forwardedFromId: '77' };

  it('opens the first sender, unless messages are being selected', () => {
    const actions = draw(<TimeRow message={forward} isMine={false} />);
    fireEvent.click(screen.getByTestId('forwarded-mark'));
    expect(actions.openForwardedProfile).toHaveBeenCalledWith('77', 'Mallory');
    cleanup();
    const selecting = draw(<TimeRow message={forward} isMine={false} />, actionsOf({ selecting: true }));
    expect(screen.getByTestId('forwarded-mark').getAttribute('role')).toBeNull();
    fireEvent.click(screen.getByTestId('forwarded-mark'));
    expect(selecting.openForwardedProfile).not.toHaveBeenCalled();
  });
});
