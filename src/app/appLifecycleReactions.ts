import type { AppLifecycleState } from '../platform/lifecycle';

/** Who hears about the app moving between the foreground and the background. */
export interface LifecycleCollaborators {
  readonly socket: { emitAppState(): void; onAppResumed(): void };
  readonly remoteLog: { onBackground(): void };
}

/** What the root does on every lifecycle change, in this order. */
export class AppLifecycleReactions {
  constructor(private readonly collaborators: LifecycleCollaborators) {}

  onChange(state: AppLifecycleState): void {
    const { socket, remoteLog } = this.collaborators;
    socket.emitAppState();
    if (state === 'paused' || state === 'hidden') remoteLog.onBackground();
    if (state === 'resumed') socket.onAppResumed();
  }
}
