/// <reference lib="webworker" />
import { scaleInPlace, type ScaleAnswer, type ScaleRequest } from './scaleImage';

// A failure travels back as an answer holding its text, from which the calling side builds the
// error it rejects with.
self.onmessage = (event: MessageEvent<ScaleRequest>) => {
  scaleInPlace(event.data).then(
    (blob) => {
      const answer: ScaleAnswer = { ok: true, blob };
      self.postMessage(answer);
    },
    (error: unknown) => {
      const answer: ScaleAnswer = { ok: false, error: String(error) };
      self.postMessage(answer);
    },
  );
};
