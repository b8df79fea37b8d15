import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import type { DeviceInfo } from './index';

/**
 * @capacitor/device and the App plugin. The language tag is read at start and again on every
 * return to the foreground (the user may have changed it in the system settings); until the
 * first answer the WebView's own language stands in, which Android sets from the same locale.
 */
export class CapacitorDeviceInfo implements DeviceInfo {
  readonly platform = 'android';
  private tag: string = navigator.language;

  constructor() {
    this.refreshLanguageTag();
    void App.addListener('resume', () => this.refreshLanguageTag());
  }

  async model(): Promise<string> {
    const { manufacturer, model } = await Device.getInfo();
    return `${manufacturer} ${model}`.trim();
  }

  async osVersion(): Promise<string> {
    return (await Device.getInfo()).osVersion;
  }

  async appVersion(): Promise<string> {
    return (await App.getInfo()).version;
  }

  async buildNumber(): Promise<string> {
    return (await App.getInfo()).build;
  }

  languageTag(): string {
    return this.tag;
  }

  private refreshLanguageTag(): void {
    Device.getLanguageTag().then(
      ({ value }) => {
        if (value) this.tag = value;
      },
      () => undefined,
    );
  }
}
