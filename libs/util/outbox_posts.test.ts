/*
 * Checks how the outbox sends a post whose files are still on the phone, and how `keptMediaSender`
 * uploads one such file. In the first group a real `Outbox` runs between a sender and a wire that
 * the tests answer by hand, so each step is held until the test lets it go on. The second group
 * runs a real `UploadClient` over a fake bridge and an in-memory keeper. The two groups share the
 * three answers of a `MediaSender`: a record, `'refused'` or undefined.
 */
import { describe, expect, it } from 'vitest';
import { createFakeBridge, FakeFile, memoryKeeper } from '../bridge/fake';
import type { MediaRecord } from '../contract';
import type { KeptMedia } from './drafts';
import { MemoryOutboxStorage, Outbox, type MediaSender, type OutboxEvent } from './outbox';
import { FakeWire as Wire } from './fake_wire';
import { POST_FIELDS as FIELDS, postWrite } from './testing/post_fields';
import { keptMediaSender, UploadClient } from './upload_client';

/**
 * A zero timeout fires only after the promise callbacks already queued, so one tick lets a chain
 * of resolved awaits run through.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Gives up silently after 100 ticks; a condition that never came true shows up in the expectation
 * that follows.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 100 && !check(); i++) await tick();
}

const kept = (kind: KeptMedia['kind'], key: string): KeptMedia => ({
  kind,
  key,
  name: `${key}.bin`,
  ref: `ref-${key}`,
});

const post = postWrite;

/** A sender the test answers by hand, one file at a time. */
function sender() {
  // Grows by one per `send` call. The outbox awaits each answer before it asks again, so the
  // length tells how far a post has got.
  const asked: { media: KeptMedia; answer(r: MediaRecord | 'refused' | undefined): void }[] = [];
  const media: MediaSender = {
    send: (m) => new Promise((resolve) => asked.push({ media: m, answer: resolve })),
  };
  return { media, asked };
}

function setup() {
  const wire = new Wire();
  const s = sender();
  const storage = new MemoryOutboxStorage();
  const outbox = new Outbox(
    wire,
    storage,
    { owner: () => 'teacher-1', token: () => 'tok' },
    Date.now,
    s.media,
  );
  const events: OutboxEvent[] = [];
  outbox.subscribe((e) => events.push(e));
  return { wire, outbox, storage, events, ...s };
}

describe('a post sent later', () => {
  it('uploads its files first, one by one, then creates the post with their ids under its own key', async () => {
    const { wire, outbox, asked, storage } = setup();
    outbox.write(
      post([kept('photo', 'p1'), kept('video', 'v1'), kept('photo', 'p2')]),
      undefined,
      undefined,
      'post-key',
    );
    await until(() => asked.length === 1);
    expect(asked.map((a) => a.media.key)).toEqual(['p1']);
    // Nobody waits on its first reply: it is shown as waiting from the start.
    expect(outbox.waiting().map((e) => e.id)).toEqual(['post-key']);
    asked[0]?.answer({ id: 40, url: 'u40' });
    await until(() => asked.length === 2);
    // The storage holds clones, so this is what a restart would find: p1 has left `media` and its
    // id 40 stands behind the 31 the post came with.
    expect([...storage.entries.values()][0]?.write).toMatchObject({
      media: [kept('video', 'v1'), kept('photo', 'p2')],
      params: { pictures_id: [31, 40] },
    });
    asked[1]?.answer({ id: 50, url: 'v50' });
    await until(() => asked.length === 3);
    // A refused file is dropped without an id and does not stop the post: `pictures_id` stays [31,
    // 40], and 50 from the video goes to `video_id`.
    asked[2]?.answer('refused');
    await until(() => wire.sent.length === 1);
    expect(wire.sent.map((s) => [s.method, s.path, s.options?.idempotencyKey, s.params])).toEqual([
      [
        'post',
        '/activities/create',
        'post-key',
        {
          remark: '回来的路上',
          owner_id: 12,
          owner_type: 'Course',
          status: '2',
          pictures_id: [31, 40],
          video_id: 50,
        },
      ],
    ]);
  });

  it('waits while a file gets no answer, and goes on from that file on flush', async () => {
    const { wire, outbox, asked } = setup();
    outbox.write(post([kept('photo', 'p1'), kept('photo', 'p2')]));
    await until(() => asked.length === 1);
    asked[0]?.answer({ id: 40, url: 'u40' });
    await until(() => asked.length === 2);
    asked[1]?.answer(undefined);
    // Lets the running pump finish; a `flush` made while it still runs would return without doing
    // anything.
    await tick();
    expect(wire.sent).toHaveLength(0);
    expect(outbox.waiting()).toHaveLength(1);
    outbox.flush();
    await until(() => asked.length === 3);
    // The third request is p2 again, not p1: a file leaves `media` as soon as it is answered, so a
    // retry starts at the first one unanswered.
    expect(asked[2]?.media.key).toBe('p2');
  });

  it('hands a refused post over with the records its files got, for the composer to bring back', async () => {
    const { wire, outbox, asked, events } = setup();
    outbox.write(post([kept('video', 'v1')]));
    await until(() => asked.length === 1);
    asked[0]?.answer({ id: 50, url: 'v50' });
    await until(() => wire.sent.length === 1);
    wire.sent[0]?.answer({ code: 5, messages: '没有找到' });
    await until(() => events.some((e) => e.type === 'settled'));
    const settled = events.find((e) => e.type === 'settled');
    // The type test narrows the event union; with no such event the value is false or undefined
    // and the comparison fails.
    expect(settled?.type === 'settled' && settled.reply).toEqual({ code: 5, messages: '没有找到' });
    expect(settled?.type === 'settled' && settled.entry.write).toMatchObject({
      media: [],
      draft: { ...FIELDS, video: { id: 50, url: 'v50' } },
    });
  });
});

describe('keptMediaSender', () => {
  function sending() {
    const bridge = createFakeBridge();
    const keeper = memoryKeeper();
    const client = new UploadClient(
      'http://api.test',
      'cred',
      { getToken: () => 'tok' },
      bridge.transfer,
    );
    return { bridge, keeper, media: keptMediaSender(client, keeper) };
  }

  it('uploads the kept file under its key and lets the file go once the server has it', async () => {
    const { bridge, keeper, media } = sending();
    const file = new FakeFile('IMG_1.jpg');
    keeper.kept.set('ref-p1', file);
    const sent = media.send(kept('photo', 'p1'));
    await until(() => bridge.uploads.length === 1);
    expect(bridge.one('uploads').file).toBe(file);
    // The key belongs to the kept file, not to the attempt, so a later try of the same file
    // carries it again.
    expect(bridge.one('uploads').options.headers['Idempotency-Key']).toBe('p1');
    bridge.one('uploads').reply({ code: 0, result: { id: 40, url: 'u40' } });
    expect(await sent).toEqual({ id: 40, url: 'u40' });
    await tick();
    expect(keeper.kept.size).toBe(0);
  });

  // Undefined makes the outbox hold the post and try the file later, while `'refused'` makes it go
  // on without the file. The same number means different things by place: 3 under `error` is a
  // failed transfer, 3 in a body is the server's reply.
  it.each([
    ['no answer', { error: { code: 3 } }, undefined],
    ['the busy media host', { body: '{"code":9}' }, undefined],
    ['an ended session', { body: '{"code":3}' }, undefined],
    ['a file too large', { body: '{"code":7}' }, 'refused'],
  ] as const)('answers %s with %s, keeping the file', async (_case, outcome, expected) => {
    const { bridge, keeper, media } = sending();
    keeper.kept.set('ref-p1', new FakeFile('IMG_1.jpg'));
    const sent = media.send(kept('photo', 'p1'));
    await until(() => bridge.uploads.length === 1);
    bridge.one('uploads').done(outcome);
    expect(await sent).toBe(expected);
    expect(keeper.kept.size).toBe(1);
  });

  // The keeper has nothing under `ref-gone`. Answering undefined here would keep the post waiting
  // on a file that cannot come back.
  it('counts a file that is gone as refused, uploading nothing', async () => {
    const { bridge, media } = sending();
    expect(await media.send(kept('photo', 'gone'))).toBe('refused');
    expect(bridge.uploads).toHaveLength(0);
  });
});
