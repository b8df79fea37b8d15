import type { DevContext } from './context';
import { users } from './db';
import type { PushMessage } from './pushHub';
import { previewOf } from './routes/chats';
import { pushTokensOfUser } from './routes/pushTokens';
import type { VelmoraSocketServer } from './socket';
import { userRoom } from './socket';

/** The notification texts the service writes, in the recipient's language (Russian by default). */
interface PushTexts {
  contactRequest(name: string): string;
  contactAccepted(name: string): string;
  inviteAccepted(name: string): string;
}

const TEXTS: Record<'en' | 'ru' | 'tr', PushTexts> = {
  en: {
    contactRequest: (name) => `${name} wants to add you as a contact`,
    contactAccepted: (name) => `${name} accepted your contact request`,
    inviteAccepted: (name) => `${name} accepted your invitation`,
  },
  ru: {
    contactRequest: (name) => `${name} хочет добавить вас в контакты`,
    contactAccepted: (name) => `${name} принял(а) ваш запрос в контакты`,
    inviteAccepted: (name) => `${name} принял(а) ваше приглашение`,
  },
  tr: {
    contactRequest: (name) => `${name} sizi kişilerine eklemek istiyor`,
    contactAccepted: (name) => `${name} kişi isteğinizi kabul etti`,
    inviteAccepted: (name) => `${name} davetinizi kabul etti`,
  },
};

export function pushTexts(lang: string | null | undefined): PushTexts {
  return lang === 'en' || lang === 'tr' ? TEXTS[lang] : TEXTS.ru;
}

/** Sends the message to every push token the user registered; answers how many tokens. */
export function pushToUser(
  ctx: Pick<DevContext, 'db' | 'pushHub'>,
  userId: string,
  message: PushMessage,
): number {
  const tokens = pushTokensOfUser(ctx.db, userId);
  for (const token of tokens) ctx.pushHub.sendToToken(token, message);
  return tokens.length;
}

/** Whether one of the user's devices has the app in front, where the socket already tells it everything. */
export async function hasForegroundSocket(io: VelmoraSocketServer, userId: string): Promise<boolean> {
  const sockets = await io.in(userRoom(userId)).fetchSockets();
  return sockets.some((socket) => socket.data.appState === 'foreground');
}

const PREVIEW_LENGTH = 200;

/**
 * A new chat message for a recipient who has no app in front: the message push that opens the
 * chat. The socket carries it to an app in front, so the push would only ring twice there.
 */
export async function pushNewMessage(
  ctx: Pick<DevContext, 'db' | 'io' | 'pushHub'>,
  record: Record<string, unknown>,
): Promise<void> {
  const recipientId = typeof record.recipientId === 'string' ? record.recipientId : '';
  const senderId = typeof record.userId === 'string' ? record.userId : '';
  if (recipientId === '' || senderId === '' || recipientId === senderId) return;
  if (await hasForegroundSocket(ctx.io, recipientId)) return;
  const name = typeof record.name === 'string' ? record.name : '';
  const text = previewOf(
    {
      type: typeof record.type === 'string' ? record.type : 'text',
      text: typeof record.text === 'string' ? record.text : '',
    },
    users.findById(ctx.db, recipientId)?.lang ?? null,
  );
  pushToUser(ctx, recipientId, {
    data: {
      type: 'message',
      userId: senderId,
      senderId,
      fromName: name,
      messageId: typeof record.messageId === 'string' ? record.messageId : '',
    },
    notification: { title: name, body: text.slice(0, PREVIEW_LENGTH) },
  });
}
