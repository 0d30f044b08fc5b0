import { act, cleanup, fireEvent } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, FakeFile, memoryKeeper } from '../../../libs/bridge/fake';
import { DraftStore, MemoryDraftStorage } from '../../../libs/util/drafts';
import type { FieldWriter } from '../../../libs/util/outbox';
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
  return { storage, files, outbox, open };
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
    expect(next.http.one('/activities/create', 'post').params).toEqual({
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

describe('"取消" on a composer already sent', () => {
  it('goes back without asking', async () => {
    const p = phone();
    const h = p.open();
    await settle();
    fillIn(h, '大家在吃早餐');
    h.frame.tap();
    h.http.reply('/activities/create', { code: 0 }, 'post');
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
      (h: Harness) => {
        h.frame.tap();
        h.http.reply('/activities/create', { code: 0 }, 'post');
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
    finish(h);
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

describe('"发送" without a network', () => {
  async function filledIn(p: ReturnType<typeof phone>, query: Query = {}) {
    const h = p.open(query);
    await settle();
    fillIn(h, '回来的路上');
    pickTwo(h);
    return h;
  }

  it('puts the post in the outbox under the key of its try, with its unfinished file, and closes', async () => {
    const p = phone();
    const h = await filledIn(p);
    const unfinished = h.bridge.uploads[1];
    h.frame.tap();
    act(() => h.ui.confirm.mock.calls[0]?.[2]());
    const key = h.http.one('/activities/create', 'post').options?.idempotencyKey;
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
    h.http.fail('/activities/create', 'post');
    expect(h.nav.replacePage.mock.calls).toEqual([['friend']]);
    await settle();
    const [write, call] = p.outbox.write.mock.calls[0] ?? [];
    expect(call?.key).toBe(key);
    expect(write).toMatchObject({
      endpoint: 'activities.create',
      params: { remark: '回来的路上', owner_id: '12', status: '1', pictures_id: [31] },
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

  it('sends again under a new key once the server refused the post', async () => {
    const p = phone();
    const h = await filledIn(p);
    act(() => h.bridge.uploads[1]?.reply({ code: 0, result: record(32) }));
    h.frame.tap();
    h.frame.tap();
    const [first, second] = h.http.to('/activities/create').map((c) => c.options?.idempotencyKey);
    expect(second).toBe(first);
    h.http.reply('/activities/create', { code: 1, messages: '参数错误' }, 'post');
    h.frame.tap();
    expect(h.http.to('/activities/create')[2]?.options?.idempotencyKey).not.toBe(first);
    expect(p.outbox.write).not.toHaveBeenCalled();
  });
});
