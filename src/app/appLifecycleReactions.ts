import type { AppLifecycleState } from '../platform/lifecycle';

/** Who hears about the app moving between the foreground and the background. */
export interface LifecycleCollaborators {
  readonly socket: { emitAppState(): void; onAppResumed(): void };
  readonly remoteLog: { onBackground(): void };
  /** The ringing call's screen comes back when the app does. */
  readonly calls?: { presentIncomingCallIfNeeded(): void };
}

/** What the root does on every lifecycle change, in this order. */
export class AppLifecycleReactions {
  constructor(private readonly collaborators: LifecycleCollaborators) {}

  onChange(state: AppLifecycleState): void {
    const { socket, remoteLog, calls } = this.collaborators;
    socket.emitAppState();
    if (state === 'paused' || state === 'hidden') remoteLog.onBackground();
    if (state === 'resumed') {
      socket.onAppResumed();
      calls?.presentIncomingCallIfNeeded();
    }
  }
}
