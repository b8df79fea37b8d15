import type { VelmoraSocket } from './socket';

/**
 * Rooms of open conversations: the sockets of `viewerId` that show the chat with `peerId`.
 * Events that only an open conversation acts on (typing, read and delivery marks, edits,
 * reactions, pins, blocks) go to these rooms, so a screen never hears of another chat.
 */
export const chatRoom = (viewerId: string, peerId: string): string => `chat:${viewerId}:${peerId}`;

/** The open-chat rooms of both participants of one conversation. */
export const bothSides = (a: string, b: string): string[] =>
  a === b ? [chatRoom(a, a)] : [chatRoom(a, b), chatRoom(b, a)];

const ownPrefix = (socket: VelmoraSocket): string => chatRoom(socket.data.user.id, '');

/** Puts the socket into the room of the chat it opened, and out of the one it had open before. */
export function enterChat(socket: VelmoraSocket, peerId: string | null): void {
  const prefix = ownPrefix(socket);
  for (const room of socket.rooms) if (room.startsWith(prefix)) void socket.leave(room);
  if (peerId !== null) void socket.join(chatRoom(socket.data.user.id, peerId));
}

/** The contact whose chat the socket has open, or null. */
export function openPeerOf(socket: VelmoraSocket): string | null {
  const prefix = ownPrefix(socket);
  for (const room of socket.rooms) if (room.startsWith(prefix)) return room.slice(prefix.length);
  return null;
}
