/*
 * Drives the import controller through a fake env, with no screen, network or video. Each test
 * replaces just the env functions it cares about, calls `upload`, `open` or `load`, and checks
 * which env functions were reached and what state is left. The real `errorText`,
 * `KeyframeException` and `ApiException` are used, so the messages compared are the ones a user
 * would read. Since the status changes during a run, the order of phases is captured from inside
 * the fakes and not afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { KeyframeException, type KeyframeResult } from '../../hand_import/keyframes';
import { ApiException, errorText } from '../../api';
import { EXTRACTING, GUEST_MESSAGE, HandImportController, READING, type ImportEnv } from './import_controller';

type Extract = ImportEnv['pickAndExtract'];

/**
 * The defaults describe a signed-in user who picks nothing, so a test that wants an upload must
 * supply its own `pickAndExtract`. `statuses` gets one entry per notification of the controller,
 * repeated values included.
 */
function setup(over: Partial<ImportEnv> = {}) {
  const statuses: (string | null)[] = [];
  const env: ImportEnv = {
    list: vi.fn(async () => ({ items: [{ id: 1, status: 'ready' }] })),
    upload: vi.fn(async () => ({ id: 9 })),
    pickAndExtract: vi.fn<Extract>(async () => null),
    isGuest: () => false,
    showGuestWall: vi.fn(async () => {}),
    confirmWarnings: vi.fn(async () => true),
    showError: vi.fn(),
    openDetail: vi.fn(async () => undefined),
    showSnack: vi.fn(),
    errorText,
    ...over,
  };
  const ctrl = new HandImportController(env);
  ctrl.subscribe(() => statuses.push(ctrl.status));
  return { ctrl, env, statuses };
}

/**
 * The frame count is what matters, as it appears in the upload status; the duration is fixed at
 * 30.
 */
const result = (n: number): KeyframeResult => ({ frames: Array.from({ length: n }, (_, i) => ({ data: 'AA==', t: i })), duration: 30 });

describe('HandImportController', () => {
  it('a guest gets the guest wall and no picker, and stays idle', async () => {
    const { ctrl, env, statuses } = setup({ isGuest: () => true });
    await ctrl.upload();
    expect(env.showGuestWall).toHaveBeenCalledWith(GUEST_MESSAGE);
    expect(env.pickAndExtract).not.toHaveBeenCalled();
    // Stronger than a null status at the end: the controller must not notify even once, so the
    // button never flickers into a progress bar.
    expect(statuses).toEqual([]);
  });

  it('reads, extracts with progress, uploads, then opens the new hand', async () => {
    const seen: [string | null, number][] = [];
    // Each fake notes status and progress at the moment it is called, which gives one row per
    // phase.
    const { ctrl, env } = setup({
      pickAndExtract: vi.fn<Extract>(async (onProgress) => {
        seen.push([ctrl.status, ctrl.progress]);
        onProgress(0.4);
        seen.push([ctrl.status, ctrl.progress]);
        return result(17);
      }),
      upload: vi.fn(async () => {
        seen.push([ctrl.status, ctrl.progress]);
        return { id: 9 };
      }),
      openDetail: vi.fn(async () => {
        seen.push([ctrl.status, ctrl.progress]);
        return 'upload_next';
      }),
    });
    await ctrl.upload();
    // The first progress report switches reading to extracting. The uploading text takes its 17
    // from the frames returned, and the progress keeps its last value, 0.4. The final null shows
    // that the controller is idle before the detail screen opens, not only after it closes.
    expect(seen).toEqual([
      [READING, 0],
      [EXTRACTING, 0.4],
      ['正在上传 17 张关键帧…', 0.4],
      [null, 0.4],
    ]);
    expect(env.upload).toHaveBeenCalledWith(result(17).frames, 30);
    expect(env.openDetail).toHaveBeenCalledWith(9);
    expect(env.showSnack).toHaveBeenCalledWith('点「选择录屏并识别」上传下一手');
    expect(env.list).toHaveBeenCalled();
  });

  it('returns quietly to idle when nothing was picked', async () => {
    const { ctrl, env } = setup();
    await ctrl.upload();
    expect(ctrl.status).toBeNull();
    expect(env.showError).not.toHaveBeenCalled();
    expect(env.upload).not.toHaveBeenCalled();
  });

  // One failure for each stage: extraction, the upload request, and the reply. In the last case
  // the upload itself succeeds, but an id that is not a number must be refused before a detail
  // screen is opened with it.
  it.each([
    ['an extraction failure', { pickAndExtract: vi.fn<Extract>(async () => Promise.reject(new KeyframeException('TOO_LONG'))) }, '录屏太长了（超过 5 分钟）。每段只解析第一手牌，请只录一手'],
    ['a refused upload', { pickAndExtract: vi.fn<Extract>(async () => result(2)), upload: vi.fn(async () => Promise.reject(new ApiException('AI 积分不足', 402))) }, 'AI 积分不足'],
    ['a reply without an id', { pickAndExtract: vi.fn<Extract>(async () => result(2)), upload: vi.fn(async () => ({ id: 'x' })) }, '服务返回的牌谱缺少 id'],
  ] as [string, Partial<ImportEnv>, string][])('shows %s in the error dialog and is idle again', async (_what, over, message) => {
    const { ctrl, env } = setup(over);
    await ctrl.upload();
    expect(env.showError).toHaveBeenCalledWith(message);
    expect(ctrl.status).toBeNull();
    expect(env.openDetail).not.toHaveBeenCalled();
  });

  it('asks about warnings only while shown, and leaving cancels the extraction at once', async () => {
    let signal: AbortSignal | null = null;
    let answer: Promise<boolean> | null = null;
    const { ctrl, env } = setup({
      pickAndExtract: vi.fn<Extract>((_p, confirm, s) => {
        signal = s;
        return new Promise<KeyframeResult | null>((_, reject) => {
          // The question is asked only after the abort, as by an extraction that reaches its
          // warnings just when the page closes. The rejection then ends the run the way a
          // cancelled one does.
          s.addEventListener('abort', () => {
            answer = confirm(['landscape']);
            reject(new DOMException('gone', 'AbortError'));
          });
        });
      }),
    });
    // `upload` is not awaited before the dispose. This relies on `pickAndExtract` being called
    // before `upload` first suspends; otherwise the listener would be added to a signal already
    // aborted, never fire, and leave `run` pending.
    const run = ctrl.upload();
    ctrl.dispose();
    await run;
    expect(signal!.aborted).toBe(true);
    // The controller answers false by itself: the dialog is not opened, and the abort is not
    // reported as an error.
    expect(await answer).toBe(false);
    expect(env.confirmWarnings).not.toHaveBeenCalled();
    expect(env.showError).not.toHaveBeenCalled();
  });

  it('replaces the tiles by the error of a failed reload, and brings them back with the next good one', async () => {
    const list = vi.fn(async () => ({ items: [{ id: 1 }] }));
    const { ctrl } = setup({ list });
    await ctrl.load();
    expect(ctrl.items).toEqual([{ id: 1 }]);
    // Only the second load fails; the third falls back to the good implementation.
    list.mockRejectedValueOnce(new ApiException('HTTP 500', 500));
    await ctrl.load();
    expect(ctrl.error).toBe('HTTP 500');
    // The old items stay in the controller. The screen hides them by looking at the error first,
    // so clearing the error is enough to bring the tiles back.
    expect(ctrl.items).toEqual([{ id: 1 }]);
    await ctrl.load();
    expect(ctrl.error).toBeNull();
  });

  it('reloads the list after the detail screen closes with reupload, and says so', async () => {
    const { ctrl, env } = setup({ openDetail: vi.fn(async () => 'reupload') });
    await ctrl.open(3);
    expect(env.showSnack).toHaveBeenCalledWith('点「选择录屏并识别」重新上传这手牌');
    // `load` is not called in this test, so the single request is the reload that follows the
    // closed detail screen.
    expect(env.list).toHaveBeenCalledTimes(1);
  });
});
