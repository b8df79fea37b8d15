/*
 * Picks what a chat bubble contains from the message's type, and keeps voice playback speeds
 * outside the components that use them. The type checks run in a fixed order: file, contact and
 * call cards, then captioned media, then upload records, then audio, with null for the rest. Speed
 * notifiers sit in a module-level map, are created when an audio message is first rendered, and
 * stay there until the chat's speeds are released.
 */
import type { ReactNode } from 'react';
import { ValueNotifier } from '../../../framework/ChangeNotifier';
import type { ChatMessage } from '../../../utils/ChatMessage';
import { AudioPlayerBubble } from '../../../widgets/media/AudioPlayerBubble';
import { mediaClasses } from '../../../widgets/media/mediaSheet';
import { chatColors } from '../../../framework/theme';
import { CallBubble } from '../cards/CallBubble';
import { ContactCardBubble } from '../cards/ContactCardBubble';
import { FileBubble } from '../cards/FileBubble';
import { isUploadRecord } from '../upload/uploadControls';
import { UploadCard } from '../upload/UploadCard';
import { useScreenSize } from './media/ChatMediaContext';
import { AlbumGrid, PhotoBubble, VideoBubble } from './media/MediaBubbles';
import { mediaContentWidth } from './media/mediaGeometry';

// One speed per voice message of a chat, shared by every bubble built for it.
const speeds = new Map<string, ValueNotifier<number>>();

/**
 * Starts a message at speed 1 and afterwards returns the same notifier, so a bubble mounted again
 * finds the speed chosen before.
 */
function speedOf(chatId: string, message: ChatMessage): ValueNotifier<number> {
  // The message id is preferred and the address is the fallback; messages of a chat that have
  // neither share one notifier.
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
  // The separator belongs to the prefix: without it, closing chat "1" would also drop the speeds
  // of chat "12".
  const prefix = `${chatId}\u0000`;
  // A Map allows deleting the current key during iteration; the remaining keys are still visited.
  for (const key of speeds.keys()) if (key.startsWith(prefix)) speeds.delete(key);
}

/** A picture, album or video with its caption, both as wide as the media content. */
function MediaWithCaption(props: { readonly message: ChatMessage; readonly caption: ReactNode }): ReactNode {
  // The size is read before the early return below, so the hook runs on every render, with or
  // without a caption.
  const screen = useScreenSize();
  const { message } = props;
  // The last branch takes whatever is neither image nor video, which relies on the caller passing
  // only those two types and albums.
  const content =
    message.type === 'image' ? (
      <PhotoBubble message={message} />
    ) : message.type === 'video' ? (
      <VideoBubble message={message} />
    ) : (
      <AlbumGrid message={message} />
    );
  // Only null means no caption; an empty string would still draw the caption box.
  if (props.caption === null) return content;
  return (
    <>
      {content}
      <div className={mediaClasses.caption} style={{ width: mediaContentWidth(message, screen) }}>
        {props.caption}
      </div>
    </>
  );
}

/** The content of a voice, picture, album, video, file, contact-card or call message, or null for text. */
export function renderMediaContent(
  message: ChatMessage,
  chatId: string,
  own: boolean,
  time: ReactNode,
  caption: ReactNode = null,
): ReactNode {
  const url = message.url ?? '';
  if (message.type === 'file') return <FileBubble message={message} />;
  if (message.type === 'contact') return <ContactCardBubble message={message} />;
  if (message.type === 'call') return <CallBubble message={message} own={own} />;
  // These types are handled before the upload check, so a picture or video that is still uploading
  // keeps its own bubble and never becomes an upload card.
  if (message.type === 'image' || message.type === 'video' || message.type === 'album') {
    return <MediaWithCaption message={message} caption={caption} />;
  }
  // This has to precede the audio branch, or a voice message still held as an upload record would
  // get a player.
  if (isUploadRecord(message))
    return <UploadCard key={message.clientId ?? message.messageId} message={message} time={time} />;
  if (message.type === 'audio') {
    // The key ties the player to its message, so React mounts a fresh one when the message
    // changes. A duration of 12.9 is passed as 12 and a non-number as 0; a missing id or waveform
    // is left out of the props altogether.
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
  return null;
}
