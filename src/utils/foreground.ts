import { appLifecycle, type AppLifecycle } from '../platform/lifecycle';

/** Whether the app is in front: shown, with or without input focus. */
export function isAppForeground(lifecycle: Pick<AppLifecycle, 'state'> = appLifecycle): boolean {
  return lifecycle.state === 'resumed' || lifecycle.state === 'inactive';
}
