import type { LaunchMode, UrlLauncher } from './index';

/** Records every launch; `answer` decides which ones an app accepts. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: { url: string; mode: LaunchMode }[] = [];
  answer: (url: string, mode: LaunchMode) => boolean = () => true;

  launch(url: string, mode: LaunchMode): Promise<boolean> {
    this.launched.push({ url, mode });
    return Promise.resolve(this.answer(url, mode));
  }
}
