import type { ReactNode } from 'react';
import { ValueNotifier } from '../../../framework/ChangeNotifier';
import type { ChatMessage } from '../../../utils/ChatMessage';
import { AudioPlayerBubble } from '../../../widgets/media/AudioPlayerBubble';
import { VideoDownloadCard } from '../../../widgets/media/VideoDownloadCard';
import { chatColors } from '../../../framework/theme';

// One speed per voice message of a chat, shared by every bubble built for it.
const speeds = new Map<string, ValueNotifier<number>>();

function speedOf(chatId: string, message: ChatMessage): ValueNotifier<number> {
  const key = `${chatId}\u0000${message.messageId ?? message.url ?? ''}`;
  let speed = speeds.get(key);
  if (!speed) {
    speed = new ValueNotifier(1);
    speeds.set(key, speed);
  }
  return speed;
}

/** Forgets the speeds of a chat's voice messages: the chat was closed. */
export function releaseVoiceSpeeds(chatId: string): void {
  const prefix = `${chatId}\u0000`;
  for (const key of speeds.keys()) if (key.startsWith(prefix)) speeds.delete(key);
}

/** The player of a voice or video message, or null for other kinds. */
export function renderMediaContent(
  message: ChatMessage,
  chatId: string,
  own: boolean,
  time: ReactNode,
): ReactNode {
  const url = message.url ?? '';
  if (message.type === 'audio') {
    return (
      <AudioPlayerBubble
        key={message.messageId ?? url}
        url={url}
        durationSeconds={typeof message.duration === 'number' ? Math.trunc(message.duration) : 0}
        {...(message.messageId === undefined ? {} : { messageId: message.messageId })}
        {...(message.waveform === undefined ? {} : { waveform: message.waveform })}
        speed={speedOf(chatId, message)}
        playedColor={own ? chatColors.bubbleText : chatColors.link}
        restColor={chatColors.secondary}
        chatId={chatId}
        trailing={time}
      />
    );
  }
  if (message.type === 'video' && url !== '') {
    const thumb = message.thumb ?? message.thumbnail;
    return (
      <>
        <VideoDownloadCard
          key={url}
          url={url}
          chatId={chatId}
          {...(message.fileSizeBytes === undefined ? {} : { fileSizeBytes: message.fileSizeBytes })}
          {...(thumb === undefined ? {} : { thumbnail: thumb })}
          width={240}
          height={160}
        />
        {time}
      </>
    );
  }
  return null;
}
