import type { ReactNode } from 'react';
import { withoutBidiControls } from '../utils/userText';

export interface UserTextProps {
  /** What a user wrote: a name, a message preview. */
  readonly text: string;
  readonly className?: string;
  readonly testId?: string;
}

/**
 * Text written by a user, isolated from what stands around it and laid out by its own first
 * strong character: an Arabic or Hebrew name reads right to left without turning the line, and
 * direction controls inside it are dropped so it cannot pass for another text.
 */
export function UserText({ text, className, testId }: UserTextProps): ReactNode {
  return (
    <bdi dir="auto" className={className} data-testid={testId}>
      {withoutBidiControls(text)}
    </bdi>
  );
}
