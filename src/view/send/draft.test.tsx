import { act, cleanup, fireEvent } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, FakeFile, memoryKeeper } from '../../../libs/bridge/fake';
import { DraftStore, MemoryDraftStorage } from '../../../libs/util/drafts';
import { WRITE_TIMEOUT_MS, type FieldWriter } from '../../../libs/util/outbox';
import type { Query } from '../../services';
import { MemoryStore, renderScreen, type Harness } from '../../testing/fakes';
import { Send } from '.';

const TYPES = { activity_status: [{ label: '1', value: '早餐时光' }] };
const TEMPLATE_QUERY: Query = {
  type: 1,
  target_type: 'Course',
  target_type_text: '班级',
  target_id: 12,
  target_text: '大一班',
  template_id: 7,
};
const record = (id: number) => ({ id, url: `http://media.test/media/uploads/${id}.jpg` });

/** What a reload keeps: the drafts' records and the kept files. */
function phone() {
  const storage = new MemoryDraftStorage();
  const files = memoryKeeper();
  /** A composer as a new start of the app makes it. */
  const outbox = { write: vi.fn<FieldWriter['write']>() };
  const open = (query: Query = {}) => {
    const bridge = createFakeBridge({ files });
    const store = new MemoryStore();
    store.setToken('session-token');
    const drafts = new DraftStore(storage, files, () => 'teacher-1');
    return renderScreen(Send, { query, store, bridge, drafts, postsLater: outbox });
  };
  /** The server takes the latest post written, on its first try. */
  const accept = () => act(() => outbox.write.mock.calls.at(-1)?.[1]?.succ?.({ code: 0 }));
  return { storage, files, outbox, open, accept };
}

/** Lets the draft's reads and writes finish. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

const remark = (h: Harness) =>
  (h.view.container.querySelector('textarea') as HTMLTextAreaElement).value;
const rowText = (h: Harness, name: string) =>
  h.view.container.querySelector(`.send-${name} .item-after`)?.textContent;
const thumbnails = (h: Harness) =>
  Array.from(h.view.container.querySelectorAll('.send-tile-picture img')).map((i) =>
    i.getAttribute('src'),
  );

function type(h: Harness, text: string) {
  const area = h.view.container.querySelector('textarea') as HTMLTextAreaElement;
  fireEvent.input(area, { target: { value: text } });
}

function pick(h: Harness, name: string, value: string) {
  const calls = h.ui.pickerSelect.mock.calls.filter(([o]) =>
    o.el.classList.contains(`send-${name}`),
  );
  act(() => calls[calls.length - 1]?.[0].onChange(value));
}

/** Everything the checks ask for, picked the way a teacher does. */
function fillIn(h: Harness, text: string) {
  type(h, text);
  pick(h, 'activity_type', '1');
  pick(h, 'target_type', 'Course');
  pick(h, 'target_id', '12');
}

/** Two photos picked: the first uploaded, the second still on its way. */
function pickTwo(h: Harness) {
  fireEvent.click(h.view.container.querySelector('.send-add') as HTMLElement);
  act(() => h.ui.actionSheet.mock.calls[0]?.[0][0]?.[0]?.onClick());
  act(() => h.bridge.one('picksMany').done([new FakeFile('IMG_1.jpg'), new FakeFile('IMG_2.jpg')]));
  act(() => h.bridge.uploads[0]?.reply({ code: 0, result: record(31) }));
}

/** Answers the question of "取消" with the button of that text. */
function answer(h: Harness, text: string) {
  const [question, answers] = h.ui.ask.mock.calls[0] ?? [];
  expect(question).toBe('将此次编辑保留?');
  expect(answers?.map((a) => a.text)).toEqual(['不保留', '保留']);
  act(() => answers?.find((a) => a.text === text)?.onClick());
}

afterEach(() => cleanup());

describe('"取消" on the composer', () => {
  it('"保留" on a phone that cannot keep the draft tells the teacher so', async () => {
    const p = phone();
    p.storage.put = () => Promise.reject(new Error('QuotaExceededError'));
    const h = p.open();
    await settle();
    type(h, '早餐吃了粥');
    h.frame.back();
    answer(h, '保留');
    await settle();
    expect(h.ui.alert.mock.calls.map(([text]) => text)).toEqual([
      '记录未能保存到手机，请检查存储空间',
    ]);
  });

  it('goes back at once when nothing is written or picked, keeping no draft', async () => {
    const p = phone();
    const h = p.open();
    await settle();
    pick(h, 'target_type', 'Course');
    h.frame.back();
    await settle();
    expect(h.ui.ask).not.toHaveBeenCalled();
    expect(h.frame.wentBack).toBe(1);
    expect(p.storage.records.size).toBe(0);
  });

  it('"保留" keeps text, type, audience, finished photos and the unfinished file, which the next composer uploads again', async () => {
    const p = phone();
    const h = p.open();
    await settle();
    h.http.reply('/system_config/options', { code: 0, result: TYPES });
    type(h, '早餐吃了粥');
    pick(h, 'activity_type', '1');
    pick(h, 'target_type', 'Course');
    h.http.reply('/teachers/target_type', { code: 0, result: [[12, '大一班']] });
    pick(h, 'target_id', '12');
    pickTwo(h);
    const unfinished = h.bridge.uploads[1];
    h.frame.back();
    expect(h.frame.wentBack).toBe(0);
    answer(h, '保留');
    expect(h.frame.wentBack).toBe(1);
    await settle();
    h.view.unmount();

    const next = p.open();
    await settle();
    expect(remark(next)).toBe('早餐吃了粥');
    expect(['activity_type', 'target_type', 'target_id'].map((r) => rowText(next, r))).toEqual([
      '早餐时光',
      '班级',
      '大一班',
    ]);
    expect(thumbnails(next)).toEqual([
      'http://media.test/media/uploads/31.jpg?imageMogr/auto-orient/thumbnail/200x200/quality/100',
    ]);
    const resumed = next.bridge.one('uploads');
    expect(resumed.file).toBe(unfinished?.file);
    expect(resumed.options.headers['Idempotency-Key']).toBe(
      unfinished?.options.headers['Idempotency-Key'],
    );
    expect(next.http.one('/teachers/target_type').params).toEqual({ target_type: 'Course' });
    act(() => resumed.reply({ code: 0, result: record(32) }));
    next.frame.tap();
    expect(p.outbox.write.mock.calls[0]?.[0].params).toEqual({
      remark: '早餐吃了粥',
      owner_id: '12',
      owner_type: 'Course',
      status: '1',
      pictures_id: [31, 32],
    });
  });

  it('"不保留" goes back and leaves the next composer empty', async () => {
    const p = phone();
    const h = p.open();
    await settle();
    type(h, '写了一半');
    pickTwo(h);
    h.frame.back();
    answer(h, '不保留');
    await settle();
    expect(h.frame.wentBack).toBe(1);
    expect(p.storage.records.size).toBe(0);
    expect(p.files.kept.size).toBe(0);
    const next = p.open();
    await settle();
    expect(remark(next)).toBe('');
    expect(next.bridge.uploads).toHaveLength(0);
  });
});

describe('"不保留" on a composer opened from the kept draft', () => {
  it('drops that draft and its files: the next composer starts empty', async () => {
    const p = phone();
    const first = p.open();
    await settle();
    type(first, '昨天没写完');
    pickTwo(first);
    first.frame.back();
    answer(first, '保留');
    await settle();
    first.view.unmount();

    const fromDraft = p.open();
    await settle();
    expect(remark(fromDraft)).toBe('昨天没写完');
    expect(thumbnails(fromDraft)).toHaveLength(1);
    fromDraft.frame.back();
    answer(fromDraft, '不保留');
    await settle();
    expect(fromDraft.frame.wentBack).toBe(1);
    fromDraft.view.unmount();
    expect(p.storage.records.size).toBe(0);
    expect(p.files.kept.size).toBe(0);

    const next = p.open();
    await settle();
    expect(remark(next)).toBe('');
    expect(thumbnails(next)).toEqual([]);
    expect(next.bridge.uploads).toHaveLength(0);
  });
});

describe('"取消" on a composer already sent', () => {
  it('goes back without asking', async () => {
    const p = phone();
    const h = p.open();
    await settle();
    fillIn(h, '大家在吃早餐');
    h.frame.tap();
    p.accept();
    h.frame.back();
    expect(h.ui.ask).not.toHaveBeenCalled();
    expect(h.frame.wentBack).toBe(1);
  });
});

describe('the kept draft', () => {
  it('survives a reload while the composer is open', async () => {
    const p = phone();
    const h = p.open();
    await settle();
    type(h, '午睡前');
    pickTwo(h);
    await settle();
    h.view.unmount();
    const next = p.open();
    await settle();
    expect(remark(next)).toBe('午睡前');
    expect(thumbnails(next)).toHaveLength(1);
    expect(next.bridge.uploads).toHaveLength(1);
  });

  it.each([
    [
      'sent',
      (h: Harness, p: ReturnType<typeof phone>) => {
        h.frame.tap();
        p.accept();
      },
    ],
    ['emptied', (h: Harness) => type(h, '')],
  ])('is gone once the composer was %s', async (_how, finish) => {
    const p = phone();
    const h = p.open();
    await settle();
    fillIn(h, '大家在吃早餐');
    await settle();
    expect(p.storage.records.size).toBe(1);
    finish(h, p);
    await settle();
    expect(p.storage.records.size).toBe(0);
  });

  it('is not where a composer from a template starts, and such a composer leaves it be', async () => {
    const p = phone();
    const h = p.open();
    await settle();
    type(h, '旧的草稿');
    await settle();
    h.view.unmount();
    const fromTemplate = p.open(TEMPLATE_QUERY);
    await settle();
    expect(remark(fromTemplate)).toBe('');
    type(fromTemplate, '模板的记录');
    fromTemplate.frame.back();
    answer(fromTemplate, '不保留');
    await settle();
    fromTemplate.view.unmount();
    const next = p.open();
    await settle();
    expect(remark(next)).toBe('旧的草稿');
  });
});

describe('"发送" with an outbox', () => {
  async function filledIn(p: ReturnType<typeof phone>, query: Query = {}) {
    const h = p.open(query);
    await settle();
    fillIn(h, '回来的路上');
    pickTwo(h);
    await settle();
    return h;
  }

  /** Sends, answering the question about the running upload with "确认". */
  function send(h: Harness, question: string) {
    h.frame.tap();
    const [text, , ok] = h.ui.confirm.mock.calls.at(-1) ?? [];
    expect(text).toBe(question);
    act(() => ok?.());
  }

  const SENT = { remark: '回来的路上', owner_id: '12', owner_type: 'Course', status: '1' };
  const LEFT_OUT = '还有1个照片或视频正在上传，现在发送的话它们不会出现在这条记录里，确定发送吗?';

  it('writes exactly the post confirmed: the finished photo alone, no file to upload first, under a key of its own', async () => {
    const p = phone();
    const h = await filledIn(p);
    send(h, LEFT_OUT);
    expect(h.http.to('/activities/create')).toHaveLength(0);
    const [write, call] = p.outbox.write.mock.calls[0] ?? [];
    expect(write).toEqual({
      endpoint: 'activities.create',
      segments: {},
      params: { ...SENT, pictures_id: [31] },
      media: [],
      draft: expect.objectContaining({ remark: '回来的路上', pictures: [record(31)] }),
    });
    expect(call?.key).toMatch(/^[0-9a-f-]{36}$/);
    expect(p.files.kept.size).toBe(1);
    // Kept: the composer closes as after a send; the left-out file goes with the draft.
    act(() => call?.kept?.());
    expect(h.nav.replacePage.mock.calls).toEqual([['friend']]);
    await settle();
    expect(p.storage.records.size).toBe(0);
    expect(p.files.kept.size).toBe(0);
    // The left-out upload ends later: the post waiting is not changed, nor written again.
    act(() => h.bridge.uploads[1]?.reply({ code: 0, result: record(32) }));
    expect(p.outbox.write).toHaveBeenCalledTimes(1);
    expect(write?.endpoint === 'activities.create' && write.params.pictures_id).toEqual([31]);
  });

  it('leaves out an upload that ends while the question shows, as the question said', async () => {
    const p = phone();
    const h = await filledIn(p);
    h.frame.tap();
    act(() => h.bridge.uploads[1]?.reply({ code: 0, result: record(32) }));
    act(() => h.ui.confirm.mock.calls[0]?.[2]());
    expect(p.outbox.write.mock.calls[0]?.[0].params).toMatchObject({ pictures_id: [31] });
  });

  it.each([
    ['accepted', { code: 0 }, [['friend']], 0],
    ['refused', { code: 1, messages: '参数错误' }, [], 1],
  ] as const)('hears its first reply: %s', async (_case, reply, pages, drafts) => {
    const p = phone();
    const h = await filledIn(p);
    send(h, LEFT_OUT);
    act(() => p.outbox.write.mock.calls[0]?.[1]?.succ?.(reply));
    expect(h.nav.replacePage.mock.calls).toEqual(pages);
    await settle();
    expect(p.storage.records.size).toBe(drafts);
  });

  it('sends a post changed after a refusal under another key', async () => {
    const p = phone();
    const h = await filledIn(p);
    send(h, LEFT_OUT);
    const [, first] = p.outbox.write.mock.calls[0] ?? [];
    act(() => first?.succ?.({ code: 1, messages: '参数错误' }));
    act(() => h.bridge.uploads[1]?.reply({ code: 0, result: record(32) }));
    h.frame.tap();
    const [write, second] = p.outbox.write.mock.calls[1] ?? [];
    expect(second?.key).not.toBe(first?.key);
    expect(write?.params).toMatchObject({ pictures_id: [31, 32] });
  });

  it('asks for the post on its way again on a second tap: the same post under its key, straight', async () => {
    const p = phone();
    const h = await filledIn(p);
    send(h, LEFT_OUT);
    act(() => h.bridge.uploads[1]?.reply({ code: 0, result: record(32) }));
    h.frame.tap();
    expect(p.outbox.write).toHaveBeenCalledTimes(1);
    const [write, call] = p.outbox.write.mock.calls[0] ?? [];
    const again = h.http.one('/activities/create', 'post');
    expect(again.options?.idempotencyKey).toBe(call?.key);
    expect(again.params).toEqual(write?.params);
    // Its refusal is not the post's word: the try through the outbox tells what became of it.
    h.http.reply('/activities/create', { code: 9, messages: '服务器繁忙' }, 'post');
    h.frame.tap();
    expect(h.http.to('/activities/create')[1]?.options?.idempotencyKey).toBe(call?.key);
    h.http.reply('/activities/create', { code: 0 }, 'post');
    expect(h.nav.replacePage.mock.calls).toEqual([['friend']]);
  });

  it('without a network asks that the waiting files go with the post, which waits for them', async () => {
    const p = phone();
    const h = p.open();
    await settle();
    fillIn(h, '回来的路上');
    h.bridge.setOnline(false);
    pickTwo(h);
    const unfinished = h.bridge.uploads[1];
    act(() => unfinished?.fail({ code: 3 }));
    await settle();
    send(h, '还有1个照片或视频等待上传，网络恢复后会随这条记录一起发送，确定发送吗?');
    expect(h.nav.replacePage.mock.calls).toEqual([['friend']]);
    expect(h.http.to('/activities/create')).toHaveLength(0);
    await settle();
    const [write, call] = p.outbox.write.mock.calls[0] ?? [];
    // No try under its key before its files: the outbox sends them first, then the post.
    expect(call).toBeUndefined();
    expect(write).toMatchObject({
      endpoint: 'activities.create',
      params: { ...SENT, pictures_id: [31] },
      media: [
        { kind: 'photo', key: unfinished?.options.headers['Idempotency-Key'], name: 'IMG_2.jpg' },
      ],
      draft: { remark: '回来的路上', target_type_text: '班级', pictures: [record(31)] },
    });
    const [kept] = write?.endpoint === 'activities.create' ? write.media : [];
    expect(p.files.kept.get(kept?.ref ?? '')).toBe(unfinished?.file);
    expect(p.storage.records.size).toBe(0);
    expect(p.outbox.write).toHaveBeenCalledTimes(1);
  });
});

describe('"发送" through the outbox itself', () => {
  it('waits under its key after the limit when no reply comes, and is sent again as it was', async () => {
    const store = new MemoryStore();
    store.setToken('session-token');
    const h = renderScreen(Send, { store, outbox: true });
    fillIn(h, '大家在吃早餐');
    h.frame.tap();
    await settle();
    const first = h.http.one('/activities/create', 'post');
    expect(first.options?.timeoutMs).toBe(WRITE_TIMEOUT_MS);
    expect(h.nav.replacePage).not.toHaveBeenCalled();
    act(() => first.options?.failed?.({ kind: 'timeout' }));
    await settle();
    expect(h.nav.replacePage.mock.calls).toEqual([['friend']]);
    const [waiting] = h.outbox?.waiting() ?? [];
    expect(waiting?.id).toBe(first.options?.idempotencyKey);
    expect(waiting?.write).toMatchObject({ params: first.params, media: [] });
    h.outbox?.flush();
    await settle();
    const [, again] = h.http.to('/activities/create', 'post');
    expect(again?.options?.idempotencyKey).toBe(first.options?.idempotencyKey);
    expect(again?.params).toEqual(first.params);
  });
});
