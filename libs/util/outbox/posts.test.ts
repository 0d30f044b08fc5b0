import { describe, expect, it } from 'vitest';
import { createFakeBridge, FakeFile, memoryKeeper } from '../../bridge/fake';
import type { MediaRecord } from '../../contract';
import type { KeptMedia } from '../drafts';
import { MemoryOutboxStorage, Outbox, type MediaSend, type MediaSender, type OutboxEvent } from '.';
import { FakeWire as Wire } from '../fake_wire';
import { POST_FIELDS as FIELDS, postWrite } from '../testing/post_fields';
import { keptMediaSender, UploadClient } from '../upload_client';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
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
  const asked: {
    media: KeptMedia;
    how: MediaSend;
    answer(r: MediaRecord | 'refused' | undefined): void;
  }[] = [];
  const discarded: string[] = [];
  const media: MediaSender = {
    send: (m, how) => new Promise((resolve) => asked.push({ media: m, how, answer: resolve })),
    discard: async (m) => void discarded.push(m.ref),
  };
  return { media, asked, discarded };
}

function setup() {
  const wire = new Wire();
  const s = sender();
  const storage = new MemoryOutboxStorage();
  const session = { owner: 'teacher-1' as string | undefined, token: 'tok' as string | undefined };
  const outbox = new Outbox(
    wire,
    storage,
    { owner: () => session.owner, token: () => session.token },
    { media: s.media },
  );
  const events: OutboxEvent[] = [];
  outbox.subscribe((e) => events.push(e));
  return { wire, outbox, storage, events, session, ...s };
}

describe('a post sent later', () => {
  it('uploads its files first, one by one, then creates the post with their ids under its own key', async () => {
    const { wire, outbox, asked, storage } = setup();
    outbox.write(post([kept('photo', 'p1'), kept('video', 'v1'), kept('photo', 'p2')]), {
      key: 'post-key',
    });
    await until(() => asked.length === 1);
    expect(asked.map((a) => a.media.key)).toEqual(['p1']);
    // Nobody waits on its first reply: it is shown as waiting from the start.
    expect(outbox.waiting().map((e) => e.id)).toEqual(['post-key']);
    asked[0]?.answer({ id: 40, url: 'u40' });
    await until(() => asked.length === 2);
    expect([...storage.entries.values()][0]?.write).toMatchObject({
      media: [kept('video', 'v1'), kept('photo', 'p2')],
      params: { pictures_id: [31, 40] },
    });
    asked[1]?.answer({ id: 50, url: 'v50' });
    await until(() => asked.length === 3);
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
    await tick();
    expect(wire.sent).toHaveLength(0);
    expect(outbox.waiting()).toHaveLength(1);
    outbox.flush();
    await until(() => asked.length === 3);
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
    expect(settled?.type === 'settled' && settled.reply).toEqual({ code: 5, messages: '没有找到' });
    expect(settled?.type === 'settled' && settled.entry.write).toMatchObject({
      media: [],
      draft: { ...FIELDS, video: { id: 50, url: 'v50' } },
    });
  });
});

describe('a post sent later and its session', () => {
  it('stops at once when dropped: its upload is aborted, its files let go, and nothing of it leaves', async () => {
    const { wire, outbox, asked, discarded } = setup();
    outbox.write(post([kept('video', 'v1'), kept('photo', 'p2')]));
    await until(() => asked.length === 1);
    outbox.drop();
    expect(asked[0]?.how.signal.aborted).toBe(true);
    asked[0]?.answer({ id: 50, url: 'v50' });
    for (let i = 0; i < 5; i++) await tick();
    expect(asked).toHaveLength(1);
    expect(wire.sent).toEqual([]);
    expect(discarded).toEqual(['ref-v1', 'ref-p2']);
  });

  it('never goes under the session of a teacher who signed in while its file uploaded', async () => {
    const { wire, outbox, asked, session } = setup();
    outbox.write(post([kept('video', 'v1'), kept('photo', 'p2')]));
    await until(() => asked.length === 1);
    expect(asked[0]?.how.token).toBe('tok');
    // Teacher 1 signs out keeping the post; teacher 2 signs in on the same phone.
    session.owner = 'teacher-2';
    session.token = 'tok-2';
    asked[0]?.answer({ id: 50, url: 'v50' });
    for (let i = 0; i < 5; i++) await tick();
    outbox.flush();
    for (let i = 0; i < 5; i++) await tick();
    expect(asked).toHaveLength(1);
    expect(wire.sent).toEqual([]);
    // Back under teacher 1, it goes on from the next file, with teacher 1's session.
    session.owner = 'teacher-1';
    session.token = 'tok-1b';
    outbox.flush();
    await until(() => asked.length === 2);
    expect(asked[1]?.how.token).toBe('tok-1b');
    asked[1]?.answer({ id: 41, url: 'u41' });
    await until(() => wire.sent.length === 1);
    expect(wire.last().options?.token).toBe('tok-1b');
    expect(wire.last().params).toMatchObject({ video_id: 50, pictures_id: [31, 41] });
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

  /** The session of the entry's teacher, which the upload carries whatever the store holds now. */
  function how() {
    return { token: 'tok-of-the-post', signal: new AbortController().signal };
  }

  it('uploads the kept file under its key and lets the file go once the server has it', async () => {
    const { bridge, keeper, media } = sending();
    const file = new FakeFile('IMG_1.jpg');
    keeper.kept.set('ref-p1', file);
    const sent = media.send(kept('photo', 'p1'), how());
    await until(() => bridge.uploads.length === 1);
    expect(bridge.one('uploads').file).toBe(file);
    expect(bridge.one('uploads').options.headers['Idempotency-Key']).toBe('p1');
    expect(bridge.one('uploads').options.headers['Teacher-Authorization']).toBe('tok-of-the-post');
    bridge.one('uploads').reply({ code: 0, result: { id: 40, url: 'u40' } });
    expect(await sent).toEqual({ id: 40, url: 'u40' });
    await tick();
    expect(keeper.kept.size).toBe(0);
  });

  it.each([
    ['no answer', { error: { code: 3 } }, undefined],
    ['the busy media host', { body: '{"code":9}' }, undefined],
    ['an ended session', { body: '{"code":3}' }, undefined],
    ['a file too large', { body: '{"code":7}' }, 'refused'],
  ] as const)('answers %s with %s, keeping the file', async (_case, outcome, expected) => {
    const { bridge, keeper, media } = sending();
    keeper.kept.set('ref-p1', new FakeFile('IMG_1.jpg'));
    const sent = media.send(kept('photo', 'p1'), how());
    await until(() => bridge.uploads.length === 1);
    bridge.one('uploads').done(outcome);
    expect(await sent).toBe(expected);
    expect(keeper.kept.size).toBe(1);
  });

  it('counts a file that is gone as refused, uploading nothing', async () => {
    const { bridge, media } = sending();
    expect(await media.send(kept('photo', 'gone'), how())).toBe('refused');
    expect(bridge.uploads).toHaveLength(0);
  });
});
