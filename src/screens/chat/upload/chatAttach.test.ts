/*
 * Runs the attach flows on a real ChatScreenState with scripted answers in place of the sheets and
 * pickers. The four sending methods are swapped for recorders, so a test reads which flow was
 * taken, with which names and which caption. A script is made first, then open builds the screen
 * from it, and the flow is started through state.attach.
 */
import { describe, expect, it } from 'vitest';
import { chatProps, fakeChatDeps, settle } from '../chatScreenFakes';
import { ChatScreenState } from '../ChatScreenState';
import type { AttachPickers, AttachSource, AttachUi, CameraMode } from './chatAttach';
import type { PickedMedia, UploadPorts } from './chatUploads';

/**
 * Four bytes under a name. The type is empty unless given, which leaves the file name's extension
 * to decide what the item is.
 */
const media = (name: string, type = ''): PickedMedia => ({
  file: new Blob([new Uint8Array(4)], { type }),
  name,
});

/**
 * Builds the sheets and pickers from fixed answers. For the caption, null means the sheet was
 * closed, while leaving it out keeps the sheet open until the test calls answerCaption.
 */
function scripted(answers: {
  source?: AttachSource | null;
  camera?: CameraMode | null;
  caption?: string | null;
  pickers?: Partial<AttachPickers>;
}) {
  const captions: { title: string; preview: Blob | null }[] = [];
  // Does nothing until an unanswered caption sheet opens and puts its resolver here.
  let answerCaption: (value: string | null) => void = () => undefined;
  const ui: AttachUi = {
    chooseSource: () => Promise.resolve(answers.source ?? null),
    chooseCameraMode: () => Promise.resolve(answers.camera ?? null),
    promptCaption: (title, preview) => {
      captions.push({ title, preview });
      // Compared with undefined so that null, a closed sheet, is answered at once like any other
      // value.
      if (answers.caption !== undefined) return Promise.resolve(answers.caption);
      return new Promise((resolve) => {
        answerCaption = resolve;
      });
    },
  };
  const pickers: AttachPickers = {
    pickGallery: () => Promise.resolve([]),
    pickFile: () => Promise.resolve(null),
    takePhoto: () => Promise.resolve(null),
    recordVideo: () => Promise.resolve(null),
    ...answers.pickers,
  };
  // The arrow reads the variable when it is called. Returning the variable itself would hand out
  // the empty function from before the sheet opened.
  return { ui, pickers, captions, answerCaption: (value: string | null) => answerCaption(value) };
}

/**
 * Starts a chat screen with the script's pickers and sheets and waits for its first load. The
 * upload ports are an empty object, as the flows end in the recorders set below.
 */
async function open(script: ReturnType<typeof scripted>) {
  const fake = fakeChatDeps();
  const state = new ChatScreenState(
    chatProps(),
    { ...fake.deps, attachPickers: script.pickers, uploads: {} as UploadPorts },
    { isRouteCurrent: () => true, attach: script.ui },
  );
  const calls: [string, string, string][] = [];
  // Notes the flow, the file names joined by commas and the caption. One recorder serves both the
  // single-file methods and the batch method.
  const record = (flow: string) => (picked: PickedMedia | readonly PickedMedia[] | null, caption: string) => {
    const names = Array.isArray(picked)
      ? picked.map((p: PickedMedia) => p.name).join(',')
      : ((picked as PickedMedia | null)?.name ?? '');
    calls.push([flow, names, caption]);
    return Promise.resolve();
  };
  // ChatAttach looks these methods up at each call, so replacing them on the instance is enough.
  state.uploads._sendFile = record('file');
  state.uploads._sendVideo = record('video');
  state.uploads._uploadAndSendImage = record('image');
  state.uploads._sendMediaBatch = record('album');
  state.init();
  await state.firstLoad;
  return { state, calls, ...fake };
}

describe('the attach flows', () => {
  // The extension alone sends a file to the video flow, in capitals too. A video is titled
  // "Video", any other file by its own name, and neither gets a preview.
  it.each([
    ['clip.MOV', 'video', 'Video'],
    ['clip.3gp', 'video', 'Video'],
    ['notes.pdf', 'file', 'notes.pdf'],
  ])('a picked file %s goes as %s under the caption title %s', async (name, flow, title) => {
    const script = scripted({
      source: 'file',
      caption: 'cap',
      pickers: { pickFile: () => Promise.resolve(media(name)) },
    });
    const t = await open(script);
    await t.state.attach._showAttachMenu();
    expect(script.captions).toEqual([{ title, preview: null }]);
    expect(t.calls).toEqual([[flow, name, 'cap']]);
  });

  // Even a single gallery photo goes through the batch method; only the title and the preview
  // depend on the count.
  it('one gallery photo is titled Media with its preview; two get the plural and no preview', async () => {
    const photo = media('a.jpg', 'image/jpeg');
    const one = scripted({
      source: 'media',
      caption: '',
      pickers: { pickGallery: () => Promise.resolve([photo]) },
    });
    const t = await open(one);
    await t.state.attach._showAttachMenu();
    expect(one.captions).toEqual([{ title: 'Media', preview: photo.file }]);
    expect(t.calls).toEqual([['album', 'a.jpg', '']]);

    const two = scripted({
      source: 'media',
      caption: '  ',
      pickers: { pickGallery: () => Promise.resolve([photo, media('b.mp4', 'video/mp4')]) },
    });
    const u = await open(two);
    await u.state.attach._showAttachMenu();
    expect(two.captions).toEqual([{ title: '2 files', preview: null }]);
    // The two spaces arrive unchanged: this layer does not trim the caption.
    expect(u.calls).toEqual([['album', 'a.jpg,b.mp4', '  ']]);
  });

  it('a closed caption sheet, or a screen left meanwhile, sends nothing', async () => {
    const closed = scripted({
      source: 'camera',
      camera: 'photo',
      caption: null,
      pickers: { takePhoto: () => Promise.resolve(media('c.jpg')) },
    });
    const t = await open(closed);
    await t.state.attach._showAttachMenu();
    expect(closed.captions.map((c) => c.title)).toEqual(['Photo']);
    expect(t.calls).toEqual([]);

    // No caption is scripted, so the sheet stays open while the screen is being left.
    const left = scripted({
      camera: 'video',
      pickers: { recordVideo: () => Promise.resolve(media('v.webm')) },
    });
    const u = await open(left);
    const done = u.state.attach._showCameraMenu();
    // Lets the flow get as far as the caption sheet; before that, answerCaption would still be the
    // empty function.
    await settle();
    u.state.dispose();
    // A real caption, not null, so it is the closed screen alone that keeps the video from being
    // sent.
    left.answerCaption('late');
    await done;
    expect(u.calls).toEqual([]);
  });

  // Both messages are a localized prefix with the error's own text after it, and the flow stops
  // before the caption sheet.
  it('a failing file picker or camera tells why in a snack bar', async () => {
    const script = scripted({
      pickers: {
        pickFile: () => Promise.reject(new Error('no access')),
        takePhoto: () => Promise.reject(new Error('busy')),
      },
    });
    const t = await open(script);
    await t.state.attach._pickFile();
    await t.state.attach._sendImageFromCamera();
    expect(t.snacks).toEqual(["Couldn't pick the file: no access", 'Camera error: busy']);
    expect(t.calls).toEqual([]);
  });
});
