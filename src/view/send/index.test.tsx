/*
 * Drives the post composer through fakes and checks what it draws, asks for and sends. `open`
 * mounts it with an in-memory session and a fake bridge, and returns the harness through which
 * every test works. Requests, uploads, captures and confirm questions stay open until the test
 * answers them by hand, so a test decides the order in which results arrive. The small helpers act
 * on the rows and the textarea as a teacher would, or read back the drawn texts. Tests about
 * retries must switch to fake timers before the upload fails, or the wait would run on the real
 * clock.
 */
import { act, fireEvent } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeFile, type FakeBridge, type PendingUpload } from '../../../libs/bridge/fake';
import { fakeBridge, MemoryStore, renderScreen, type Harness } from '../../testing/fakes';
import type { Query } from '../../services';
import type { PickerSelectOptions } from '../../ui';
import { Send } from '.';

/**
 * `label` is the value that is sent and `value` the text that is shown: an option becomes ['4',
 * '午睡'].
 */
const TYPES = {
  activity_status: [
    { label: '1', value: '早餐时光' },
    { label: '4', value: '午睡' },
  ],
};

/**
 * The query carries no text for type 4, so that row can only be named once the options arrive.
 * Having a `template_id` also means the composer neither reads nor keeps a draft.
 */
const TEMPLATE_QUERY: Query = {
  type: 4,
  target_type: 'Course',
  target_type_text: '班级',
  target_id: 12,
  target_text: '大一班',
  template_id: 7,
};

/**
 * Indexes follow the order in which uploads started. A retry is a new call with a new index: after
 * three picks the first retry is number 3.
 */
interface Uploads {
  calls: PendingUpload[];
  succeed(index: number, record: { id: number; url: string }): void;
  fail(index: number, code: number): void;
  refuse(index: number, code: number): void;
}

function uploads(bridge: FakeBridge): Uploads {
  // Looks the call up at the moment of use because the list grows during a test. An index that was
  // never started throws, so a missing upload can't pass unnoticed.
  const at = (index: number) => {
    const call = bridge.uploads[index];
    if (!call) throw new Error(`no upload ${index}`);
    return call;
  };
  return {
    calls: bridge.uploads,
    // `act` flushes the state change, so the next line of a test already sees the redrawn tiles.
    succeed: (index, record) => act(() => at(index).reply({ code: 0, result: record })),
    fail: (index, code) => act(() => at(index).fail({ code })),
    // A refusal is an answered request with a non-zero code, so it goes through `reply`. `fail` is
    // for a request that got no answer, and only that path takes the code as a transport error.
    refuse: (index, code) => act(() => at(index).reply({ code, messages: '文件太大' })),
  };
}

function open(query: Query = {}, bridge: FakeBridge = fakeBridge()) {
  const sent = uploads(bridge);
  const store = new MemoryStore();
  store.setToken('session-token');
  const h = renderScreen(Send, { query, store, bridge });
  return { ...h, sent };
}

/**
 * Reads the text the composer writes into the row by itself, outside its render; undefined if
 * there is no such row.
 */
const rowText = (h: Harness, name: string) =>
  h.view.container.querySelector(`.send-${name} .item-after`)?.textContent;

function pickers(h: Harness): PickerSelectOptions[] {
  return h.ui.pickerSelect.mock.calls.map(([options]) => options);
}

/** The latest picker set up on a row. */
function picker(h: Harness, name: string): PickerSelectOptions {
  // A row's picker can be set up more than once, and earlier set-ups stay in the mock's calls. The
  // last one found is the one now in use.
  const found = pickers(h).filter((p) => p.el.classList.contains(`send-${name}`));
  const last = found[found.length - 1];
  if (!last) throw new Error(`no picker on ${name}`);
  return last;
}

/**
 * Calls the handler the composer gave the picker. The value arrives as a string, so a picked class
 * is '12' where the template's is the number 12.
 */
const pick = (h: Harness, name: string, value: string) =>
  act(() => picker(h, name).onChange(value));

const optionTexts = (h: Harness, name: string) =>
  Array.from(h.view.container.querySelectorAll(`.send-${name} option`)).map((o) => [
    (o as HTMLOptionElement).value,
    o.textContent,
  ]);

function typeRemark(h: Harness, text: string) {
  const area = h.view.container.querySelector('textarea') as HTMLTextAreaElement;
  // The composer listens to `input` and keeps the text in its state, so the event has to be fired;
  // setting the element's value alone would not reach it.
  fireEvent.input(area, { target: { value: text } });
}

/** Everything the checks ask for, picked the way a teacher does. */
function fillIn(h: Harness) {
  typeRemark(h, '大家在吃早餐');
  pick(h, 'activity_type', '1');
  pick(h, 'target_type', 'Course');
  // Works without any candidates loaded: the handler stores the value it is given and doesn't
  // compare it with the list.
  pick(h, 'target_id', '12');
}

describe('opening', () => {
  it('with no query shows "请选择..." on every row and loads no targets', () => {
    const h = open();
    expect(['activity_type', 'target_type', 'target_id'].map((r) => rowText(h, r))).toEqual([
      '请选择...',
      '请选择...',
      '请选择...',
    ]);
    expect(h.http.one('/system_config/options', 'get').params).toEqual({});
    // Without a target type in the query there is nothing to list yet; the request waits for a
    // pick.
    expect(h.http.to('/teachers/target_type')).toHaveLength(0);
    expect(pickers(h).map((p) => [p.pageTitle, p.closeText])).toEqual([
      ['选择照片瞬间', '返回'],
      ['选择发送目标', '返回'],
      ['发送给谁看', '返回'],
    ]);
    expect(h.view.container.querySelector('textarea')?.getAttribute('placeholder')).toBe(
      '宝宝们正在做什么...',
    );
  });

  it('from a template shows the class, asks for its candidates and names the type once known', () => {
    const h = open(TEMPLATE_QUERY);
    expect(rowText(h, 'target_type')).toBe('班级');
    expect(rowText(h, 'target_id')).toBe('大一班');
    expect(rowText(h, 'activity_type')).toBe('请选择...');
    expect(h.http.one('/teachers/target_type', 'get').params).toEqual({ target_type: 'Course' });
    h.http.reply('/system_config/options', { code: 0, result: TYPES });
    // The number 4 of the query is matched with the option labelled '4'. The state text changes
    // with it, and that change is what makes the composer rewrite the row.
    expect(rowText(h, 'activity_type')).toBe('午睡');
    expect(optionTexts(h, 'activity_type')).toEqual([
      ['', '请选择...'],
      ['1', '早餐时光'],
      ['4', '午睡'],
    ]);
  });

  it('sets the target picker up again once new candidates are drawn', () => {
    const h = open(TEMPLATE_QUERY);
    const first = picker(h, 'target_id');
    // Mounting sets up the pickers in the order activity type, target type, target, so result 2 is
    // the first handle of the target row.
    const firstHandle = h.ui.pickerSelect.mock.results[2]?.value as { destroy: () => void };
    h.http.reply('/teachers/target_type', {
      code: 0,
      result: [
        [12, '大一班'],
        [13, '大二班'],
      ],
    });
    expect(optionTexts(h, 'target_id')).toEqual([
      ['', '请选择...'],
      ['12', '大一班'],
      ['13', '大二班'],
    ]);
    expect(picker(h, 'target_id')).not.toBe(first);
    // The old handle must go before the new one is made, or two pickers would sit on the same row.
    expect(firstHandle.destroy).toHaveBeenCalled();
    expect(rowText(h, 'target_id')).toBe('大一班');
  });

  it.each([
    ['a refusal', { code: 5, result: [[1, 'x']] }],
    ['no list', { code: 0, result: { list: [] } }],
  ])('leaves the candidates as they were on %s', (_what, reply) => {
    const h = open(TEMPLATE_QUERY);
    h.http.reply('/teachers/target_type', { code: 0, result: [[12, '大一班']] });
    // Four by now: three from mounting and one after the good reply. A fifth would mean the bad
    // reply had replaced the candidates.
    const setUps = pickers(h).length;
    h.http.reply('/teachers/target_type', reply);
    expect(optionTexts(h, 'target_id')).toEqual([
      ['', '请选择...'],
      ['12', '大一班'],
    ]);
    expect(pickers(h)).toHaveLength(setUps);
  });
});

describe('target type', () => {
  it('applies candidate replies in arrival order, whatever the type is by then', () => {
    const h = open();
    pick(h, 'target_type', 'Course');
    pick(h, 'target_type', 'Child');
    const [courses, children] = h.http.to('/teachers/target_type');
    expect([courses?.params, children?.params]).toEqual([
      { target_type: 'Course' },
      { target_type: 'Child' },
    ]);
    // The later request is answered first. The reply for 'Course' then overwrites the children
    // although 'Child' is the chosen type, since a reply isn't compared with the current type.
    act(() => children?.succ({ code: 0, result: [['c1', '小明']] }));
    act(() => courses?.succ({ code: 0, result: [[12, '大一班']] }));
    expect(optionTexts(h, 'target_id')).toEqual([
      ['', '请选择...'],
      ['12', '大一班'],
    ]);
  });

  it('"请选择..." asks for the list with the empty type', () => {
    const h = open();
    pick(h, 'target_type', '');
    expect(h.http.one('/teachers/target_type').params).toEqual({ target_type: '' });
  });

  it('keeps the class id from the template when "宝宝" is picked', () => {
    const h = open(TEMPLATE_QUERY);
    typeRemark(h, '午睡中');
    pick(h, 'target_type', 'Child');
    h.frame.tap();
    // Picking the type changes only `owner_type`; the id stays the template's number 12. The
    // status leaves as the string '4' though the query held a number.
    expect(h.http.one('/activities/create', 'post').params).toEqual({
      remark: '午睡中',
      owner_id: 12,
      owner_type: 'Child',
      status: '4',
      pictures_id: [],
      activity_template_id: 7,
    });
  });
});

describe('submitting', () => {
  // With nothing filled in several checks fail at once and only one message is shown, the audience
  // one. The remark's message appears only when the others pass.
  it.each([
    ['nothing filled in', () => undefined, '发送给谁看不能为空!'],
    [
      'only the remark missing',
      (h: Harness) => {
        pick(h, 'activity_type', '1');
        pick(h, 'target_type', 'Course');
        pick(h, 'target_id', '12');
      },
      '宝宝内容不能为空!',
    ],
  ])('with %s shows the last failing check and sends nothing', (_what, fill, message) => {
    const h = open();
    fill(h);
    h.frame.tap();
    expect(h.ui.notify.mock.calls).toEqual([[message]]);
    expect(h.http.to('/activities/create')).toHaveLength(0);
  });

  it('sends a new request on each tap, and opens the feed when one is accepted', () => {
    const h = open();
    fillIn(h);
    h.frame.tap();
    h.frame.tap();
    const creates = h.http.to('/activities/create', 'post');
    // A tap isn't blocked while an earlier request is open. Only the first of the two is answered
    // here, so the feed is opened once.
    expect(creates).toHaveLength(2);
    expect(creates[0]?.params).toEqual({
      remark: '大家在吃早餐',
      owner_id: '12',
      owner_type: 'Course',
      status: '1',
      pictures_id: [],
    });
    act(() => creates[0]?.succ({ code: 0 }));
    // The sent composer leaves the history with the new feed in its place.
    expect(h.nav.replacePage.mock.calls).toEqual([['friend']]);
    expect(h.nav.openPage).not.toHaveBeenCalled();
  });

  it('keeps everything after a refusal and can send again', () => {
    const h = open();
    fillIn(h);
    h.frame.tap();
    h.http.reply('/activities/create', { code: 1, messages: '参数错误' });
    expect(h.nav.replacePage).not.toHaveBeenCalled();
    expect(h.nav.openPage).not.toHaveBeenCalled();
    expect(h.ui.notify).not.toHaveBeenCalled();
    expect((h.view.container.querySelector('textarea') as HTMLTextAreaElement).value).toBe(
      '大家在吃早餐',
    );
    // The refusal changed no field, so the second request must equal the first in all its
    // parameters.
    h.frame.tap();
    expect(h.http.to('/activities/create')[1]?.params).toEqual(
      h.http.to('/activities/create')[0]?.params,
    );
  });

  it('stays hooked when redrawn after a post, and sends from the kept state', () => {
    const h = open(TEMPLATE_QUERY);
    typeRemark(h, '午睡中');
    h.redraw(TEMPLATE_QUERY);
    // A redraw keeps the same instance, so mounting doesn't run again. A second listener would
    // send the post twice on one tap, and a second options request would show a remount.
    expect(h.frame.listeners).toBe(1);
    h.frame.tap();
    expect(h.http.to('/activities/create')).toHaveLength(1);
    expect(h.http.to('/system_config/options')).toHaveLength(1);
    h.view.unmount();
    expect(h.frame.listeners).toBe(0);
  });
});

describe('photos', () => {
  const record = (id: number) => ({ id, url: `http://media.test/media/uploads/${id}.jpg` });
  const thumbnails = (h: Harness) =>
    Array.from(h.view.container.querySelectorAll('.send-tile img')).map((i) =>
      i.getAttribute('src'),
    );
  const pendingTiles = (h: Harness) =>
    h.view.container.querySelectorAll('.send-tile-pending').length;

  function pickThree() {
    const h = open();
    fireEvent.click(h.view.container.querySelector('.send-add') as HTMLElement);
    const [groups] = h.ui.actionSheet.mock.calls[0] ?? [];
    expect(groups?.map((g) => g.map((b) => b.text))).toEqual([['发图片', '发视频']]);
    // First group, first button: "发图片". The sheet's handler opens the picker, and the three files
    // start uploading as soon as it is done.
    act(() => groups?.[0]?.[0]?.onClick());
    act(() =>
      h.bridge
        .one('picksMany')
        .done([new FakeFile('IMG_1.jpg'), new FakeFile('IMG_2.jpg'), new FakeFile('IMG_3.jpg')]),
    );
    return h;
  }

  it('uploads each pick at once with the session and a key each, one tile each, one alert for a failure no retry mends', () => {
    const h = pickThree();
    expect(h.sent.calls.map((u) => [u.file.name, u.options.fileName])).toEqual([
      ['IMG_1.jpg', 'IMG_1.jpg'],
      ['IMG_2.jpg', 'IMG_2.jpg'],
      ['IMG_3.jpg', 'IMG_3.jpg'],
    ]);
    expect(
      h.sent.calls.every((u) => u.options.headers['Teacher-Authorization'] === 'session-token'),
    ).toBe(true);
    const keys = h.sent.calls.map((u) => u.options.headers['Idempotency-Key']);
    // Three different keys, so the server can't take one photo for a repeat of another.
    expect(new Set(keys).size).toBe(3);
    expect(pendingTiles(h)).toBe(3);
    // Answered out of order on purpose: pictures are added as they finish, so 33 stands before 31.
    // Code 1 isn't retried; its tile goes and the alert is shown.
    h.sent.succeed(2, record(33));
    h.sent.fail(1, 1);
    h.sent.succeed(0, record(31));
    expect(h.ui.systemAlert.mock.calls).toEqual([['An error has occurred: Code = 1']]);
    expect(pendingTiles(h)).toBe(0);
    expect(thumbnails(h)).toEqual([
      'http://media.test/media/uploads/33.jpg?imageMogr/auto-orient/thumbnail/200x200/quality/100',
      'http://media.test/media/uploads/31.jpg?imageMogr/auto-orient/thumbnail/200x200/quality/100',
    ]);
  });

  // Code 3 in a reply is final and drops the tile, while the same code from a failed transport is
  // tried again, as the transport tests show.
  it.each([
    ['of the file', 7],
    ['of the session', 3],
  ])('drops the tile of a refusal %s, saying so', (_what, code) => {
    const h = pickThree();
    h.sent.refuse(0, code);
    expect(h.ui.systemAlert.mock.calls).toEqual([[`An error has occurred: Code = ${code}`]]);
    expect(pendingTiles(h)).toBe(2);
    expect(thumbnails(h)).toEqual([]);
  });

  it('asks before sending while uploads run; "确认" sends the finished ones, "取消" nothing', () => {
    const h = pickThree();
    fillIn(h);
    h.sent.succeed(1, record(32));
    h.frame.tap();
    expect(h.http.to('/activities/create')).toHaveLength(0);
    const [text, title, ok, cancel] = h.ui.confirm.mock.calls[0] ?? [];
    expect([text, title]).toEqual([
      '还有2个照片或视频正在上传，现在发送的话它们不会出现在这条记录里，确定发送吗?',
      undefined,
    ]);
    // The composer hands over only the confirming callback, so declining has nothing to run and
    // the post stays unsent.
    cancel?.();
    expect(h.http.to('/activities/create')).toHaveLength(0);
    act(() => ok?.());
    expect(h.http.one('/activities/create').params['pictures_id']).toEqual([32]);
  });

  describe('that fail for transport', () => {
    // Runs after a failed test too, so the fake clock doesn't leak into the tests that follow.
    afterEach(() => {
      vi.useRealTimers();
    });

    const waitingTiles = (h: Harness) =>
      Array.from(h.view.container.querySelectorAll('.send-tile-waiting')).map((t) => t.textContent);
    const retryButtons = (h: Harness) =>
      Array.from(h.view.container.querySelectorAll<HTMLButtonElement>('.send-tile-failed'));

    /** Three photos, of which the first fails its first attempt and three more. */
    function stalled() {
      // Must come before the failure, so that the first wait is already set on the fake clock.
      vi.useFakeTimers();
      const h = pickThree();
      h.sent.fail(0, 3);
      for (const ms of [2000, 5000, 15000]) {
        expect(waitingTiles(h)).toEqual(['等待重试']);
        act(() => void vi.advanceTimersByTime(ms - 1));
        // One millisecond early no retry has started yet: 3, 4 and 5 calls in the three rounds.
        // The last millisecond then starts the next one.
        expect(h.sent.calls).toHaveLength(3 + [2000, 5000, 15000].indexOf(ms));
        act(() => void vi.advanceTimersByTime(1));
        // The newest call is the retry that has just begun. Failing the third one uses up the
        // waits, leaving 6 calls and a failed tile, while photos 2 and 3 are still running.
        h.sent.fail(h.sent.calls.length - 1, 3);
      }
      return h;
    }

    it('try again by themselves after 2 s, 5 s and 15 s with the kept file and key, then offer "重试"', () => {
      const h = stalled();
      const first = h.sent.calls[0];
      // Matching by file object finds the first try and its three retries, four in all, which must
      // share one key so the server can recognise a repeat.
      const attempts = h.sent.calls.filter((u) => u.file === first?.file);
      expect(attempts.map((u) => u.options.headers['Idempotency-Key'])).toEqual(
        Array.from({ length: 4 }, () => first?.options.headers['Idempotency-Key']),
      );
      expect(waitingTiles(h)).toEqual([]);
      expect(retryButtons(h).map((b) => b.textContent)).toEqual(['重试']);
      // Longer than any of the waits, so a further automatic retry would show up as a seventh
      // call.
      act(() => void vi.advanceTimersByTime(60_000));
      expect(h.sent.calls).toHaveLength(6);
      expect(h.ui.systemAlert).not.toHaveBeenCalled();
      expect(h.bridge.picksMany).toHaveLength(1);
    });

    it('"重试" uploads the same file again and its record joins the pictures', () => {
      const h = stalled();
      act(() => retryButtons(h)[0]?.click());
      expect(h.sent.calls).toHaveLength(7);
      expect(h.sent.calls[6]?.file).toBe(h.sent.calls[0]?.file);
      expect(retryButtons(h)).toEqual([]);
      h.sent.succeed(6, record(40));
      expect(thumbnails(h)).toEqual([
        'http://media.test/media/uploads/40.jpg?imageMogr/auto-orient/thumbnail/200x200/quality/100',
      ]);
    });

    it('wait on an accepted reply without a record instead of dropping the photo', () => {
      vi.useFakeTimers();
      const h = pickThree();
      // Code 0 without a result gives no id to send with the post. It is treated like a lost
      // reply: no alert, and a retry after the first wait of 2 s.
      act(() => h.bridge.uploads[0]?.reply({ code: 0 }));
      expect(h.ui.systemAlert).not.toHaveBeenCalled();
      expect(waitingTiles(h)).toHaveLength(1);
      act(() => void vi.advanceTimersByTime(2000));
      expect(h.sent.calls[3]?.file).toBe(h.sent.calls[0]?.file);
    });

    it('ask before a send that leaves them out, then about the running ones, then send', () => {
      const h = stalled();
      fillIn(h);
      // Now one photo has failed, one is finished and one is running, so both questions are due.
      // The second is asked only from the first one's confirmation, and the post is created only
      // after both.
      h.sent.succeed(1, record(32));
      h.frame.tap();
      const [failedText, , failedOk] = h.ui.confirm.mock.calls[0] ?? [];
      expect(failedText).toBe(
        '有1个照片或视频上传失败，现在发送的话它们不会出现在这条记录里，确定发送吗?',
      );
      act(() => failedOk?.());
      const [runningText, , runningOk] = h.ui.confirm.mock.calls[1] ?? [];
      expect(runningText).toBe(
        '还有1个照片或视频正在上传，现在发送的话它们不会出现在这条记录里，确定发送吗?',
      );
      expect(h.http.to('/activities/create')).toHaveLength(0);
      act(() => runningOk?.());
      expect(h.http.one('/activities/create').params['pictures_id']).toEqual([32]);
    });

    it('stop trying once the composer is gone', () => {
      vi.useFakeTimers();
      const h = pickThree();
      h.sent.fail(0, 3);
      h.view.unmount();
      // Well past the 22 s of all waits together. Unmounting clears the timers, so the calls stay
      // at the three first tries.
      act(() => void vi.advanceTimersByTime(60_000));
      expect(h.sent.calls).toHaveLength(3);
    });
  });

  it('changes nothing when an upload completes after the composer was dropped', () => {
    const h = pickThree();
    const before = h.view.container.innerHTML;
    // Ends the composer's scope but leaves its markup in place. A success, a transport failure and
    // the options then arrive late, and comparing the HTML shows that none of them is applied.
    h.scope.end();
    h.sent.succeed(0, record(31));
    h.sent.fail(1, 3);
    h.http.reply('/system_config/options', { code: 0, result: TYPES });
    expect(h.view.container.innerHTML).toBe(before);
    expect(h.ui.systemAlert).not.toHaveBeenCalled();
  });
});

describe('video', () => {
  const clip = new FakeFile('clip.mov');

  /** Records a clip whose transcoding ends as `small` says. */
  function recordVideo(small: FakeFile | undefined = new FakeFile('0f.mp4')) {
    // Only opens the composer and passes `small` on; the recording itself is done by `recorded`.
    // An explicit undefined also takes the default file.
    const h = open();
    return { h, small };
  }

  const startVideo = (h: Harness) =>
    act(() => {
      fireEvent.click(h.view.container.querySelector('.send-add') as HTMLElement);
      // Each tap on the add tile opens another sheet, so the latest call is used. Its second
      // button is "发视频".
      const calls = h.ui.actionSheet.mock.calls;
      calls[calls.length - 1]?.[0]?.[0]?.[1]?.onClick();
    });

  function recorded(h: Harness, small: FakeFile | undefined) {
    startVideo(h);
    const captures = h.bridge.captures;
    act(() => captures[captures.length - 1]?.done(clip));
    const transcodes = h.bridge.transcodes;
    const transcode = transcodes[transcodes.length - 1];
    // The recorded file itself goes to the transcoder; what is uploaded later is the transcoder's
    // result.
    expect(transcode?.captured).toBe(clip);
    act(() => transcode?.progress?.(0.5));
    // Finishing with undefined stands for a transcoding that gave up.
    act(() => transcode?.done(small));
  }

  it('shows a poster once the upload answers; a second video replaces the first', () => {
    const { h, small } = recordVideo();
    recorded(h, small);
    expect(h.view.container.querySelectorAll('.send-tile-pending')).toHaveLength(1);
    const upload = h.sent.calls[0];
    expect(upload?.file).toBe(small);
    expect(upload?.options.headers['Teacher-Authorization']).toBe('session-token');
    h.sent.succeed(0, { id: 50, url: 'http://media.test/media/uploads/50.mp4' });
    recorded(h, small);
    h.sent.succeed(1, { id: 51, url: 'http://media.test/media/uploads/51.mp4' });
    // The state holds a single video, unlike the list of pictures, so record 51 takes the place of
    // 50 and one poster is left.
    const posters = Array.from(h.view.container.querySelectorAll('.send-tile-video img'));
    expect(posters.map((p) => p.getAttribute('src'))).toEqual([
      'http://media.test/media/uploads/51.mp4?vframe/jpg/offset/1/w/640/h/360',
    ]);
  });

  it('shows only the capture alert on a capture failure', () => {
    const { h } = recordVideo();
    startVideo(h);
    // The failure comes before there is a file, so neither transcoding nor upload may start and no
    // tile may be left waiting.
    act(() => h.bridge.one('captures').fail({ code: 3 }));
    expect(h.ui.systemAlert.mock.calls).toEqual([['Error code: 3', 'Capture Error']]);
    expect(h.bridge.transcodes).toHaveLength(0);
    expect(h.sent.calls).toHaveLength(0);
    expect(h.view.container.querySelectorAll('.send-tile-pending')).toHaveLength(0);
  });

  it('a transcoding that gives up leaves no trace', () => {
    const { h } = recordVideo(undefined);
    // The undefined is handed to `recorded` directly, because the default parameter of
    // `recordVideo` would have turned it into a file.
    recorded(h, undefined);
    expect(h.ui.systemAlert).not.toHaveBeenCalled();
    expect(h.sent.calls).toHaveLength(0);
    expect(h.view.container.querySelectorAll('.send-tile')).toHaveLength(1);
  });
});
