import { App } from '@capacitor/app';
import { SteppedLifecycle } from './SteppedLifecycle';

/**
 * Android through the App plugin: 'pause' comes with the activity's onPause (a dialog, the
 * recents screen), appStateChange(false) with onStop (really in the background), and
 * appStateChange(true) with onResume. The start state is resumed: the WebView runs the app's code
 * only once the activity is up.
 */
export class CapacitorAppLifecycle extends SteppedLifecycle {
  constructor() {
    super('resumed');
    void App.addListener('pause', () => this.moveTo('inactive'));
    void App.addListener('resume', () => this.moveTo('resumed'));
    void App.addListener('appStateChange', ({ isActive }) => {
      this.moveTo(isActive ? 'resumed' : 'paused');
    });
  }
}
