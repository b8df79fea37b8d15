import { createContext, useContext } from 'react';
import type { ChatMessage } from '../../../utils/ChatMessage';

/** Whether a contact request to a user is pending; it notifies when that changes. */
export interface ContactRequestView {
  isOutgoing(userId: string): boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  readonly version: number;
}

/**
 * What the file, contact-card and call bubbles and the forwarded mark do when tapped, and what of
 * the conversation they read. The conversation screen provides it; without it the bubbles only draw.
 */
export interface CardActions {
  /** Some message is selected: a tap toggles the row, the bubble itself does nothing. */
  readonly selecting: boolean;
  readonly ownUserId: string;
  /** The ids of the user's contacts. */
  readonly contactIds: ReadonlySet<string>;
  readonly contactRequests: ContactRequestView;
  readonly downloadFile: (message: ChatMessage) => void;
  /** Sends a failed or cancelled upload again, given a copy of its record. */
  readonly retryUpload: (message: ChatMessage) => void;
  /** Cancels the running upload of a local file message. */
  readonly cancelFileUpload: (messageId: string) => void;
  readonly sendContactInvite: (userId: string) => void;
  readonly openContactProfile: (card: {
    readonly userId: string;
    readonly name: string;
    readonly avatar: string | null;
  }) => void;
  /** Opens the first sender of a forward: only the profile's header. */
  readonly openForwardedProfile: (contactId: string, contactName: string) => void;
  /** Starts a call with the conversation's contact, as the app bar's call button does. */
  readonly startCall: () => void;
}

export const CardActionsContext = createContext<CardActions | null>(null);

export function useCardActions(): CardActions | null {
  return useContext(CardActionsContext);
}
