import type { DeviceInfo } from './index';

export interface BrowserDescription {
  readonly model: string;
  readonly osVersion: string;
}

// First match wins: Edge and Opera also say "Chrome", Chrome also says "Safari".
const browsers: readonly [string, RegExp][] = [
  ['Edge', /Edg(?:e|A|iOS)?\/(\d+)/],
  ['Opera', /OPR\/(\d+)/],
  ['Samsung Internet', /SamsungBrowser\/(\d+)/],
  ['Firefox', /(?:Firefox|FxiOS)\/(\d+)/],
  ['Chrome', /(?:Chrome|Chromium|CriOS)\/(\d+)/],
  ['Safari', /Version\/(\d+)[\d.]* (?:Mobile\/\S+ )?Safari\//],
];

const systems: readonly [string, RegExp][] = [
  ['Android', /Android(?: (\d+(?:\.\d+)*))?/],
  ['iOS', /(?:iPhone|iPad|iPod).*? OS (\d+(?:_\d+)*)/],
  ['Windows', /Windows NT (\d+(?:\.\d+)*)/],
  ['ChromeOS', /CrOS \S+ (\d+(?:\.\d+)*)/],
  ['macOS', /Mac OS X (\d+(?:[._]\d+)*)?/],
  ['Linux', /Linux/i],
];

/** "Chrome 126 on Linux" and the system's version, from a user-agent text. */
export function describeUserAgent(userAgent: string): BrowserDescription {
  let browser = 'Browser';
  for (const [name, pattern] of browsers) {
    const match = pattern.exec(userAgent);
    if (match) {
      browser = `${name} ${match.at(1) ?? ''}`.trim();
      break;
    }
  }
  for (const [name, pattern] of systems) {
    const match = pattern.exec(userAgent);
    if (match) {
      // Optional groups that did not take part come back undefined.
      const version = match.at(1) ?? '';
      return { model: `${browser} on ${name}`, osVersion: version.replace(/_/g, '.') };
    }
  }
  return { model: browser, osVersion: '' };
}

/** The browser as the "device": what a developer recognises in the device list and the logs. */
export class WebDeviceInfo implements DeviceInfo {
  readonly platform = 'web';
  private readonly description: BrowserDescription;

  constructor(private readonly nav: Navigator = navigator) {
    this.description = describeUserAgent(nav.userAgent);
  }

  model(): Promise<string> {
    return Promise.resolve(this.description.model);
  }

  osVersion(): Promise<string> {
    return Promise.resolve(this.description.osVersion);
  }

  appVersion(): Promise<string> {
    return Promise.resolve(__APP_VERSION__);
  }

  buildNumber(): Promise<string> {
    return Promise.resolve('');
  }

  languageTag(): string {
    return this.nav.languages[0] ?? this.nav.language;
  }
}
