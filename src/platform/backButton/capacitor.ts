import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { ListenerSet } from '../listeners';
import type { BackButtonSource } from './index';

/**
 * App 'backButton'. The plugin listener exists only while someone listens: with it in place the
 * plugin no longer walks the WebView history or closes the activity on its own.
 */
export class CapacitorBackButtonSource implements BackButtonSource {
  private readonly handlers = new ListenerSet<undefined>();
  private handle: Promise<PluginListenerHandle> | null = null;

  addListener(handler: () => void): () => void {
    const remove = this.handlers.add(handler);
    this.handle ??= App.addListener('backButton', () => this.handlers.emit(undefined));
    return () => {
      remove();
      if (this.handlers.size === 0 && this.handle) {
        const handle = this.handle;
        this.handle = null;
        void handle.then((h) => h.remove());
      }
    };
  }

  exitApp(): void {
    void App.minimizeApp();
  }
}
