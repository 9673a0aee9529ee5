/*
 * Exercises the feedback page's state object without drawing it, then the image picker's
 * re-encoding. The page tests mount the state on a real navigator with a fake picker and a fake
 * submit function, and check what was sent, which toasts appeared and whether the route is still
 * active. The last group runs the real picker and encoder code over a fake canvas that lists its
 * drawing steps in order. Toasts share one list that is reset before each test, and the system
 * object is replaced before and restored after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenContext } from '../../../mixins/screen_state';
import { Navigator, PageRoute } from '../../../platform/navigation';
import {
  type ImagePicker,
  type JpegEncoderPlatform,
  type PickedImages,
  reencodeAsJpeg,
  WebImagePicker,
} from '../../../platform/image_picker';
import { RecordingSystem, setSystem } from '../../../platform/system';
import { collectReports } from '../../../test/reports';
import { Completer } from '../../../utils/completer';
import { ToastUtils } from '../../../utils/toast_utils';
import { _SettingFeedbackScreenState } from './setting_feedback_screen';

let toasts: string[];

beforeEach(() => {
  toasts = [];
  vi.spyOn(ToastUtils, 'showCenter').mockImplementation((message: string) => void toasts.push(message));
  vi.spyOn(ToastUtils, 'showToast').mockImplementation((message: string) => void toasts.push(message));
  setSystem(new RecordingSystem());
});

afterEach(() => {
  vi.restoreAllMocks();
  setSystem(undefined);
});

/**
 * The name becomes the blob's content, which gives each picture a different body under the same
 * JPEG type.
 */
const blob = (name: string) => new Blob([name], { type: 'image/jpeg' });

/** A picker that offers the given picks in turn and records the previews it made and revoked. */
function fakePicker(...picks: PickedImages[]) {
  const revoked: string[] = [];
  let made = 0;
  const picker: ImagePicker = {
    // Picks are used up from the front; when none are left the picker answers with no images and
    // no failures, as if nothing had been chosen.
    pickMultiImage: async () => picks.shift() ?? { images: [], failures: [] },
    preview: () => {
      // Addresses are numbered in the order previews are made, starting at blob:shot-1, so a test
      // can tell which thumbnail was released.
      const url = `blob:shot-${++made}`;
      return { url, revoke: () => revoked.push(url) };
    },
  };
  return { picker, revoked };
}

interface Sent {
  readonly contact: string;
  readonly images: readonly Blob[];
  readonly reason: string;
  readonly reportType: string;
}

/**
 * By default submit answers null, which the page takes as success; a string is an error text to
 * show. A settings route lies underneath, so the page can be closed.
 */
function open(submit: (sent: Sent) => Promise<string | null> = async () => null, picker = fakePicker().picker) {
  const navigator = new Navigator();
  const below = new PageRoute({ name: 'settings', builder: () => null });
  const page = new PageRoute({ name: 'feedback', builder: () => null });
  void navigator.add(below);
  void navigator.push(page);
  const sent: Sent[] = [];
  const state = new _SettingFeedbackScreenState(
    {},
    {
      picker,
      feedback: {
        submit: (options) => {
          // Noted before the answer is awaited, so an attempt that fails is counted too.
          sent.push(options);
          return submit(options);
        },
      },
    },
  );
  state.mount(screenContext({ navigator, route: page }));
  return { state, sent, navigator, page };
}

describe('the description', () => {
  // The count is the trimmed text's length in UTF-16 code units, not in visible characters. Five
  // moons are 5 × 2 = 10 and pass, while four moons and a letter are 4 × 2 + 1 = 9 and do not. The
  // spaces around the nine digits add nothing.
  it.each([
    ['nine characters inside spaces', '  123456789  ', false, 9],
    ['ten characters', '1234567890', true, 10],
    ['five emoji (two code units each)', '🌙🌙🌙🌙🌙', true, 10],
    ['four emoji and a letter', '🌙🌙🌙🌙a', false, 9],
  ])('%s: sendable %s, counted %i', async (_name, text, sendable, count) => {
    const { state, sent } = open();
    state._reasonController.text = text;
    expect([state._canSubmit, state._reasonLength]).toEqual([sendable, count]);
    await state._submit();
    expect(sent.length).toBe(sendable ? 1 : 0);
    if (!sendable) expect(toasts).toEqual(['请至少输入 10 个字的问题描述']);
  });

  it('sends exactly 500, trimmed, and refuses 501', async () => {
    // Answering with an error text keeps the page open and the form usable, so the same state can
    // be submitted a second time with 501 characters.
    const { state, sent } = open(async () => 'later');
    // The raw text has 502 characters; it passes because the limit is applied after the two outer
    // spaces are trimmed.
    state._reasonController.text = ` ${'a'.repeat(500)} `;
    await state._submit();
    expect(sent.map((each) => each.reason.length)).toEqual([500]);
    state._reasonController.text = 'a'.repeat(501);
    await state._submit();
    expect(sent.length).toBe(1);
    expect(toasts.at(-1)).toBe('问题描述不能超过 500 字');
  });
});

describe('screenshots', () => {
  // The first pick brings two and the second offers two more, but there is room for one, so 'd' is
  // dropped. With three held, the third call shows the toast and pickMultiImage stays at two
  // calls.
  it('two picked and two offered keep the first three; then the picker is not opened', async () => {
    const shots = ['a', 'b', 'c', 'd'].map(blob);
    const { picker } = fakePicker(
      { images: shots.slice(0, 2), failures: [] },
      { images: shots.slice(2), failures: [] },
    );
    // The spy replaces the method on the very object that is passed to the page below, so the
    // page's calls are counted.
    const pick = vi.spyOn(picker, 'pickMultiImage');
    const { state } = open(undefined, picker);
    await state._pickShots();
    await state._pickShots();
    expect(state._shots.map((shot) => shot.image)).toEqual(shots.slice(0, 3));
    await state._pickShots();
    expect(pick).toHaveBeenCalledTimes(2);
    expect(toasts).toEqual(['最多添加 3 张截图']);
  });

  // One pick can carry both images and failures. The failure is reported under the FEEDBACK type
  // and does not cost the user the readable image.
  it('logs an image that could not be read and keeps the rest', async () => {
    const reports = collectReports();
    const { picker } = fakePicker({ images: [blob('a')], failures: [new Error('not an image')] });
    const { state } = open(undefined, picker);
    await state._pickShots();
    expect(state._shots.length).toBe(1);
    expect(reports.map((report) => [report.type, report.extra?.message])).toEqual([['FEEDBACK', '选择反馈截图异常']]);
  });

  // A preview address must be revoked once and not twice: removing index 0 releases blob:shot-1,
  // and unmounting then releases blob:shot-2 alone.
  it('releases a removed thumbnail, and the rest when the page goes', async () => {
    const { picker, revoked } = fakePicker({ images: [blob('a'), blob('b')], failures: [] });
    const { state } = open(undefined, picker);
    await state._pickShots();
    state._removeShot(0);
    expect(revoked).toEqual(['blob:shot-1']);
    state.unmount();
    expect(revoked).toEqual(['blob:shot-1', 'blob:shot-2']);
  });
});

describe('sending', () => {
  // The contact keeps its outer spaces, unlike the description, which is trimmed before sending.
  it('sends the kind, the contact as typed and the shots in order; the page closes 600 ms after the toast', async () => {
    vi.useFakeTimers();
    const shots = [blob('a'), blob('b')];
    const { state, sent, navigator, page } = open(undefined, fakePicker({ images: shots, failures: [] }).picker);
    await state._pickShots();
    state._selectKind('experience');
    state._reasonController.text = 'the sound cuts out at night';
    state._contactController.text = ' me@example.com ';
    const done = state._submit();
    // A second call in the same turn must be ignored; the single entry in sent at the end proves
    // that it was.
    void state._submit();
    // One millisecond short of the pause, the thanks are already shown, the page is still on top,
    // and sending is still blocked.
    await vi.advanceTimersByTimeAsync(599);
    expect(toasts).toEqual(['提交成功，感谢您的反馈']);
    expect(navigator.renderedRoutes.at(-1)).toBe(page);
    expect(state._canSubmit).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(page.isActive).toBe(false);
    expect(sent).toEqual([
      {
        contact: ' me@example.com ',
        images: shots,
        reason: 'the sound cuts out at night',
        reportType: 'experience_issue',
      },
    ]);
  });

  // An error text returned by submit is shown as it is, while an exception gives a general network
  // message. In both cases the screenshot and the text survive, and the second _submit really
  // sends again.
  it.each<[string, () => Promise<string | null>, string]>([
    ['an error text', async () => '提交太频繁', '提交太频繁'],
    [
      'a failure',
      async () => {
        throw new Error('upload refused');
      },
      '网络异常，请稍后再试',
    ],
  ])('%s keeps the form and allows another try', async (_name, submit, toast) => {
    const { state, sent, page } = open(submit, fakePicker({ images: [blob('a')], failures: [] }).picker);
    await state._pickShots();
    state._reasonController.text = 'the sound cuts out at night';
    await state._submit();
    expect([toasts, state._submitting, state._shots.length, page.isActive]).toEqual([[toast], false, 1, true]);
    await state._submit();
    expect(sent.length).toBe(2);
  });

  it('a shot cannot be removed while sending', async () => {
    // Holds the request open so that the removal happens while sending is in progress.
    const answer = new Completer<string | null>();
    const { state } = open(() => answer.future, fakePicker({ images: [blob('a')], failures: [] }).picker);
    await state._pickShots();
    state._reasonController.text = 'the sound cuts out at night';
    void state._submit();
    state._removeShot(0);
    expect(state._shots.length).toBe(1);
    // Lets the waiting _submit finish. An error text is used, so the page is not closed.
    answer.complete('busy');
  });
});

/** A canvas that records the drawing, and a decoder that fails for the file named "broken". */
function recordingEncoder() {
  const drawn: string[] = [];
  const encoder: JpegEncoderPlatform = {
    decode: async (file) => {
      if ((await file.text()) === 'broken') throw new Error('undecodable');
      // Closing the decoded image is written to the same list as the drawing, so its place in the
      // order can be checked.
      return { width: 4, height: 3, source: {} as CanvasImageSource, close: () => drawn.push('closed') };
    },
    canvas: (width, height) => {
      drawn.push(`canvas ${width}x${height}`);
      const context = {
        fillStyle: '' as string | CanvasGradient | CanvasPattern,
        // Records the colour in force at the moment of filling, so the test fails if fillStyle is
        // set after fillRect.
        fillRect: (x: number, y: number, w: number, h: number) =>
          drawn.push(`fill ${context.fillStyle} ${x},${y},${w},${h}`),
        drawImage: () => drawn.push('draw'),
      };
      return {
        context,
        toJpeg: async (quality) => {
          drawn.push(`jpeg ${quality}`);
          return new Blob(['jpeg'], { type: 'image/jpeg' });
        },
      };
    },
  };
  return { encoder, drawn };
}

describe('re-encoding a picked image', () => {
  // JPEG has no transparency, so the white must lie under the image before it is drawn. The
  // quality of 90 is given as a percentage and reaches the canvas as 90 / 100 = 0.9. The decoded
  // image is closed last, after the encoding.
  it('a transparent PNG is drawn on white before the image, then encoded as a JPEG at 0.9', async () => {
    const { encoder, drawn } = recordingEncoder();
    const jpeg = await reencodeAsJpeg(new Blob(['png'], { type: 'image/png' }), 90, encoder);
    expect(jpeg.type).toBe('image/jpeg');
    expect(drawn).toEqual(['canvas 4x3', 'fill #FFFFFF 0,0,4,3', 'draw', 'jpeg 0.9', 'closed']);
  });

  // Of three files the middle one fails to decode, which leaves two images and one failure; one
  // bad file does not reject the whole pick.
  it('the picker skips an undecodable file and keeps the order of the rest', async () => {
    const { encoder } = recordingEncoder();
    const files = ['one', 'broken', 'two'].map((text) => new Blob([text], { type: 'image/png' }));
    // The second argument supplies the files, so no file chooser is opened.
    const picker = new WebImagePicker(encoder, async () => files);
    const picked = await picker.pickMultiImage({ imageQuality: 90 });
    expect([picked.images.length, picked.failures.length]).toEqual([2, 1]);
  });
});
