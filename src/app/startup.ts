import type { LocalNotifications } from '../platform/localNotifications';
import type { BackgroundMessageHandler, PushMessaging } from '../platform/push';
import { debugPrint } from '../utils/debugPrint';

/** One preparation before the root is shown. */
export interface StartupStep {
  readonly name: string;
  readonly run: () => unknown;
}

export interface StartupReporter {
  recordZoneError(error: unknown, stack?: unknown, tag?: string): void;
}

/**
 * Runs the preparations in order, each finished before the next. A failing step is recorded and
 * start-up goes on: a missing notification channel or setting must never leave a blank app.
 */
export async function runStartupSteps(
  steps: readonly StartupStep[],
  reporter: StartupReporter,
): Promise<void> {
  for (const step of steps) {
    try {
      await step.run();
    } catch (error) {
      debugPrint(`🚀 [Startup] ${step.name} failed: ${String(error)}`);
      reporter.recordZoneError(error, error instanceof Error ? error.stack : undefined, 'startup');
    }
  }
}

export interface StartupServices {
  readonly remoteLog: { init(): Promise<void> };
  readonly push: Pick<PushMessaging, 'initialize' | 'setBackgroundMessageHandler'>;
  readonly backgroundHandler: BackgroundMessageHandler;
  readonly localNotifications: Pick<LocalNotifications, 'initialize'>;
  readonly callNotifications: { init(): Promise<void> };
  readonly chatBackground: { load(): Promise<void> };
  readonly chatFontSize: { load(): Promise<void> };
  readonly locale: { load(): Promise<void>; fallBackToSystemLanguage(): void };
}

/** The preparations of every start, in their order. */
export function startupSteps(services: StartupServices): StartupStep[] {
  return [
    { name: 'remote log', run: () => services.remoteLog.init() },
    { name: 'push messaging', run: () => services.push.initialize() },
    {
      name: 'push background handler',
      run: () => services.push.setBackgroundMessageHandler(services.backgroundHandler),
    },
    {
      // No tap handler here: the call notifications and the downloads install their own.
      name: 'local notifications',
      run: () => services.localNotifications.initialize({ androidDefaultIcon: '@mipmap/ic_launcher' }),
    },
    { name: 'call notifications', run: () => services.callNotifications.init() },
    { name: 'chat background', run: () => services.chatBackground.load() },
    { name: 'chat font size', run: () => services.chatFontSize.load() },
    {
      name: 'app language',
      run: async () => {
        try {
          await services.locale.load();
        } catch (error) {
          services.locale.fallBackToSystemLanguage();
          throw error;
        }
      },
    },
  ];
}
