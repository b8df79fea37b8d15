import type { AppLifecycleState } from './platform/lifecycle';

/** What the root does when the app moves between the foreground and the background. */
export interface LifecycleCollaborators {
  readonly remoteLog: { onBackground(): void };
}

export class AppLifecycleReactions {
  constructor(private readonly collaborators: LifecycleCollaborators) {}

  onChange(state: AppLifecycleState): void {
    if (state === 'paused' || state === 'hidden') this.collaborators.remoteLog.onBackground();
  }
}
