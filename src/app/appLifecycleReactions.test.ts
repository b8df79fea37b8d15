/*
 * Checks which collaborators AppLifecycleReactions calls for each lifecycle state, and in what
 * order.
 */
import { describe, expect, it } from 'vitest';
import { AppLifecycleReactions } from './appLifecycleReactions';
import type { AppLifecycleState } from '../platform/lifecycle';

/**
 * All collaborators write to one shared list, which is what makes the order between them visible.
 */
function recorder() {
  const calls: string[] = [];
  const reactions = new AppLifecycleReactions({
    socket: {
      emitAppState: () => calls.push('socket.emitAppState'),
      onAppResumed: () => calls.push('socket.resumed'),
    },
    remoteLog: { onBackground: () => calls.push('log.onBackground') },
    calls: { presentIncomingCallIfNeeded: () => calls.push('calls.presentIncoming') },
  });
  return { calls, reactions };
}

describe('lifecycle reactions', () => {
  it.each<[AppLifecycleState, string[]]>([
    ['resumed', ['socket.emitAppState', 'socket.resumed', 'calls.presentIncoming']],
    ['inactive', ['socket.emitAppState']],
    ['hidden', ['socket.emitAppState', 'log.onBackground']],
    ['paused', ['socket.emitAppState', 'log.onBackground']],
    ['detached', ['socket.emitAppState']],
  ])('%s', (state, expected) => {
    const { calls, reactions } = recorder();
    reactions.onChange(state);
    // Compares the full list, so a missing call, an extra one or a changed order fails; 'inactive'
    // and 'detached' must do no more than emit the state.
    expect(calls).toEqual(expected);
  });
});
