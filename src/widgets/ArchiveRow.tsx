/*
 * Draws the archive entry from the class names of the chat rows, so most of its look depends on
 * the styles of the container around it. It keeps no state: a click, Enter and Space all end in
 * onTap, and the texts and the count come from the caller.
 */
import { memo, type ReactNode } from 'react';
import { CHAT_AVATAR_SIZE } from './ChatListRow';
import { Icon } from './chatListIcons';
import { onAccentColor, seedColor } from '../framework/theme';

export interface ArchiveRowProps {
  readonly title: string;
  readonly subtitle: string;
  /** Archived chats; a badge shows it when above 0. */
  readonly count: number;
  /**
   * Called with no arguments, for pointer and keyboard alike.
   */
  readonly onTap: () => void;
}

/** The entry into the archive, drawn like a chat row (inside a container with the row styles). */
export const ArchiveRow = memo(function ArchiveRow({
  title,
  subtitle,
  count,
  onTap,
}: ArchiveRowProps): ReactNode {
  return (
    <div className="chat-row-slot">
      <div
        className="chat-row"
        role="button"
        tabIndex={0}
        data-testid="archive-row"
        onClick={onTap}
        onKeyDown={(event) => {
          // A div with the button role gets no key activation from the browser, so both keys are
          // handled here. Without preventDefault, Space would also scroll the page.
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            onTap();
          }
        }}
      >
        <span
          className="avatar"
          style={{
            width: CHAT_AVATAR_SIZE,
            height: CHAT_AVATAR_SIZE,
            borderRadius: Math.round(CHAT_AVATAR_SIZE * 0.3),
          }}
        >
          <span className="avatar-fill avatar-icon" style={{ background: seedColor }}>
            <Icon name="archive" size={26} color={onAccentColor} />
          </span>
        </span>
        <div className="chat-row-body">
          <div className="chat-row-line">
            <span className="chat-row-name">{title}</span>
          </div>
          <div className="chat-row-line">
            <span className="chat-row-preview" data-testid="archive-row-subtitle">
              {subtitle}
            </span>
            {count > 0 ? (
              <span className="chat-row-unread" data-testid="archive-row-count">
                {count}
              </span>
            ) : null}
          </div>
        </div>
      </div>
    </div>
  );
});
