import { ChangeNotifier } from '../framework/ChangeNotifier';

export type CallStatus = 'idle' | 'outgoing' | 'incoming' | 'active';

/**
 * The call engine. Only the part the app shell needs exists so far: the flag that says whether the
 * call screen's route is on the navigator, kept by the root's navigator observer.
 */
export class CallService extends ChangeNotifier {
  private static current: CallService | null = null;

  static get instance(): CallService {
    CallService.current ??= new CallService();
    return CallService.current;
  }

  /** The composition root's instance replaces the one built on first use. */
  static install(instance: CallService | null): void {
    CallService.current = instance;
  }

  status: CallStatus = 'idle';

  /** The route named "/call" is on the navigator. */
  callUiOpen = false;
}
