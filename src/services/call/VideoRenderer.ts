import { ChangeNotifier } from '../../framework/ChangeNotifier';

/** The stream a video element of the call screen shows; the screen listens for changes. */
export class VideoRenderer extends ChangeNotifier {
  private stream: MediaStream | null = null;
  private ready = false;

  get srcObject(): MediaStream | null {
    return this.stream;
  }

  set srcObject(stream: MediaStream | null) {
    if (this.stream === stream) return;
    this.stream = stream;
    this.notifyListeners();
  }

  get initialized(): boolean {
    return this.ready;
  }

  initialize(): Promise<void> {
    this.ready = true;
    return Promise.resolve();
  }
}
