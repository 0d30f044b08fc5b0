import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { FakeFile, memoryKeeper } from '../bridge/fake';
import {
  DraftStore,
  IdbDraftStorage,
  keptRefsOf,
  MemoryDraftStorage,
  ownerOfToken,
  type Draft,
  type DraftFields,
  type DraftStorage,
} from './drafts';
import { Idb } from './idb';

const FIELDS: DraftFields = {
  remark: '春游去植物园',
  activity_type: '2',
  activity_type_text: '户外活动',
  target_type: 'Course',
  target_type_text: '班级',
  target_id: 12,
  target_text: '大一班',
  template_id: 7,
  pictures: [{ id: 31, url: 'http://m/31.jpg' }],
  video: '',
};

const photo = new FakeFile('IMG_1.jpg');
const clip = new FakeFile('0f.mp4');

/**
 * A draft with the shared fields; by default it has no unfinished uploads.
 */
const draft = (unfinished: Draft['unfinished'] = []): Draft => ({ fields: FIELDS, unfinished });

/**
 * The spies still run the real `keep` and `discard`, so calls can be counted while files are truly
 * kept. The store asks for the owner through a function, which is why `signIn` can switch teachers
 * on a store already in use.
 */
function setup(storage: DraftStorage = new MemoryDraftStorage(), owner = 'teacher-1') {
  const keeper = memoryKeeper();
  const keep = vi.spyOn(keeper, 'keep');
  const discard = vi.spyOn(keeper, 'discard');
  let who: string | undefined = owner;
  const drafts = new DraftStore(storage, keeper, () => who);
  return { drafts, keeper, keep, discard, storage, signIn: (w: string | undefined) => (who = w) };
}

describe('DraftStore', () => {
  it('gives back the fields and the unfinished files it kept, under their own names', async () => {
    const { drafts, keeper } = setup();
    await drafts.save(
      draft([
        { kind: 'photo', key: 'k1', file: photo },
        { kind: 'video', key: 'k2', file: clip },
      ]),
    );
    // A file's ref joins owner and key: 'teacher-1' and 'k1' give 'teacher-1-k1', so equal keys of
    // two teachers do not collide.
    expect([...keeper.kept.keys()]).toEqual(['teacher-1-k1', 'teacher-1-k2']);
    expect(await drafts.load()).toEqual(
      draft([
        { kind: 'photo', key: 'k1', file: photo },
        { kind: 'video', key: 'k2', file: clip },
      ]),
    );
  });

  it('keeps a file once over many saves, and lets go of files no longer unfinished', async () => {
    const { drafts, keep, discard, keeper } = setup();
    const unfinished = [
      { kind: 'photo' as const, key: 'k1', file: photo },
      { kind: 'photo' as const, key: 'k2', file: new FakeFile('IMG_2.jpg') },
    ];
    await drafts.save(draft(unfinished));
    await drafts.save({ fields: { ...FIELDS, remark: '改了' }, unfinished });
    // Two calls after two saves: the second save finds k1 and k2 in the earlier record and reuses
    // their refs.
    expect(keep).toHaveBeenCalledTimes(2);
    // Only k2 is still unfinished, so k1 is in the old record but not in the new one and is
    // discarded.
    await drafts.save(draft(unfinished.slice(1)));
    expect(discard.mock.calls).toEqual([['teacher-1-k1']]);
    expect([...keeper.kept.keys()]).toEqual(['teacher-1-k2']);
  });

  it('drops the draft with its files', async () => {
    const { drafts, keeper } = setup();
    await drafts.save(draft([{ kind: 'photo', key: 'k1', file: photo }]));
    await drafts.drop();
    expect(await drafts.load()).toBeUndefined();
    expect(keeper.kept.size).toBe(0);
  });

  it('tells whether the signed-in teacher has a draft', async () => {
    const { drafts, signIn } = setup();
    expect(await drafts.has()).toBe(false);
    await drafts.save(draft());
    expect(await drafts.has()).toBe(true);
    signIn('teacher-2');
    expect(await drafts.has()).toBe(false);
    signIn(undefined);
    expect(await drafts.has()).toBe(false);
  });

  it("drops a leaving teacher's draft and files, though she is signed out before its turn", async () => {
    const { drafts, keeper, signIn, storage } = setup();
    signIn('teacher-2');
    await drafts.save(draft([{ kind: 'photo', key: 'k2', file: photo }]));
    signIn('teacher-1');
    await drafts.save(draft([{ kind: 'photo', key: 'k1', file: photo }]));
    const left = drafts.leave();
    signIn(undefined);
    await left;
    expect(await storage.get('teacher-1')).toBeUndefined();
    expect([...keeper.kept.keys()]).toEqual(['teacher-2-k2']);
    expect(await storage.get('teacher-2')).toBeDefined();
  });

  it('shows a teacher only their own draft, and keeps nothing while nobody is signed in', async () => {
    const { drafts, signIn, storage } = setup();
    await drafts.save(draft());
    signIn('teacher-2');
    expect(await drafts.load()).toBeUndefined();
    // With no owner, `save` and `drop` return before they touch storage, so the draft of teacher-1
    // must still be there afterwards.
    signIn(undefined);
    await drafts.save(draft());
    await drafts.drop();
    expect(await drafts.load()).toBeUndefined();
    signIn('teacher-1');
    expect((await drafts.load())?.fields).toEqual(FIELDS);
    expect(await storage.get('teacher-2')).toBeUndefined();
  });

  it('leaves out a kept file that is gone', async () => {
    const { drafts, keeper } = setup();
    await drafts.save(
      draft([
        { kind: 'photo', key: 'k1', file: photo },
        { kind: 'photo', key: 'k2', file: new FakeFile('IMG_2.jpg') },
      ]),
    );
    // Removes the file behind the store's back; the record still lists k1, but `restore` finds
    // nothing and `load` skips it.
    keeper.kept.delete('teacher-1-k1');
    expect((await drafts.load())?.unfinished.map((u) => u.key)).toEqual(['k2']);
  });

  // A row holds its title, `wasDraft`, and how many draft records should remain. A composer from a
  // template is not the kept draft, so handing over its files must leave the stored one, with k0,
  // alone.
  it.each([
    ['the kept draft', true, 0],
    ['a composer from a template', false, 1],
  ])('hands the files of %s over to a post sent later', async (_case, wasDraft, records) => {
    const { drafts, keeper, keep, storage } = setup();
    const other = draft([{ kind: 'photo', key: 'k0', file: new FakeFile('old.jpg') }]);
    await drafts.save(wasDraft ? draft([{ kind: 'photo', key: 'k1', file: photo }]) : other);
    // Forgets the call made by `save`, so the count below covers `handOver` only.
    keep.mockClear();
    const handed = await drafts.handOver(
      draft([
        { kind: 'photo', key: 'k1', file: photo },
        { kind: 'video', key: 'k2', file: clip },
      ]),
      wasDraft,
    );
    expect(handed).toEqual([
      { kind: 'photo', key: 'k1', name: 'IMG_1.jpg', ref: 'teacher-1-k1' },
      { kind: 'video', key: 'k2', name: '0f.mp4', ref: 'teacher-1-k2' },
    ]);
    // As the kept draft, k1 is already in the record and only k2 is written, one call. Otherwise
    // the record is not consulted and both files are written, two calls.
    expect(keep).toHaveBeenCalledTimes(wasDraft ? 1 : 2);
    // The handed files must outlive the deleted record, since the post sent later restores them by
    // ref.
    expect(keeper.kept.get('teacher-1-k1')).toBe(photo);
    expect(keeper.kept.get('teacher-1-k2')).toBe(clip);
    expect((storage as MemoryDraftStorage).records.size).toBe(records);
  });

  it.each([
    ['its record cannot be stored', 'storage'],
    ['one of its files cannot be kept', 'file'],
  ] as const)(
    'fails a save when %s, keeping the draft before and no new file',
    async (_c, what) => {
      const storage = new MemoryDraftStorage();
      const { drafts, keeper, keep } = setup(storage);
      const before = draft([{ kind: 'photo', key: 'k1', file: photo }]);
      await drafts.save(before);
      if (what === 'storage') vi.spyOn(storage, 'put').mockRejectedValueOnce(new Error('full'));
      else keep.mockImplementation(async (file, ref) => (file === clip ? undefined : ref));
      const more = draft([
        { kind: 'photo', key: 'k1', file: photo },
        { kind: 'photo', key: 'k2', file: new FakeFile('IMG_2.jpg') },
        { kind: 'video', key: 'k3', file: clip },
      ]);
      await expect(
        drafts.save({ ...more, fields: { ...FIELDS, remark: '新的' } }),
      ).rejects.toThrow();
      expect(await drafts.load()).toEqual(before);
      expect([...keeper.kept.keys()]).toEqual(['teacher-1-k1']);
    },
  );

  it('fails a hand-over whose file cannot be kept, and the draft stays', async () => {
    const { drafts, keeper, keep } = setup();
    await drafts.save(draft([{ kind: 'photo', key: 'k1', file: photo }]));
    keep.mockResolvedValueOnce(undefined);
    await expect(
      drafts.handOver(draft([{ kind: 'video', key: 'k2', file: clip }]), true),
    ).rejects.toThrow('0f.mp4');
    expect(await drafts.load()).toEqual(draft([{ kind: 'photo', key: 'k1', file: photo }]));
    expect([...keeper.kept.keys()]).toEqual(['teacher-1-k1']);
  });

  it('applies changes in the order asked, even when not awaited one by one', async () => {
    const { drafts } = setup();
    // Neither this save nor the drop is awaited; the store's queue alone keeps them in order. If
    // the drop ran last, the final load would give undefined.
    void drafts.save(draft());
    void drafts.drop();
    const last = drafts.save({ fields: { ...FIELDS, remark: '最后' }, unfinished: [] });
    await last;
    expect((await drafts.load())?.fields.remark).toBe('最后');
  });

  it('keeps the draft in IndexedDB across a new start of the app', async () => {
    // A random name gives the test a database of its own.
    const name = `drafts-${Math.random()}`;
    const first = setup(new IdbDraftStorage(new Idb(indexedDB, name)));
    await first.drafts.save(draft());
    // A second store and a second `Idb` on the same database name stand for the restart: they
    // share no queue or connection object with the first, so the draft can only come from the
    // database.
    const again = new DraftStore(
      new IdbDraftStorage(new Idb(indexedDB, name)),
      first.keeper,
      () => 'teacher-1',
    );
    expect(await again.load()).toEqual(draft());
  });
});

describe('keptRefsOf', () => {
  const media = (ref: string) => ({ kind: 'photo', key: `key-${ref}`, name: `${ref}.jpg`, ref });

  it.each([
    ['a draft', { id: 't1', fields: FIELDS, unfinished: [media('a'), media('b')] }, ['a', 'b']],
    [
      'a waiting post',
      { id: 'e1', owner: 't1', write: { endpoint: 'activities.create', media: [media('c')] } },
      ['c'],
    ],
    ['a write without files', { id: 'e2', write: { endpoint: 'activities.comment' } }, []],
    ['a record half like one', { id: 'e3', write: { media: [{ ref: 'x', key: 'k' }] } }, []],
  ])('names the files of %s', (_case, record, refs) => {
    expect([...keptRefsOf([record, null, 'text'])]).toEqual(refs);
  });
});

describe('ownerOfToken', () => {
  it('names a session without its token, the same each time, and nobody without one', () => {
    const a = ownerOfToken('token-of-wang');
    // The digest has no random part, so the same token leads back to the same draft after a
    // restart.
    expect(a).toBe(ownerOfToken('token-of-wang'));
    expect(a).not.toBe(ownerOfToken('token-of-li'));
    // The digest stays below 2^53, at most 11 characters in base 36, so this 13-character token
    // could not fit in it whole.
    expect(a).not.toContain('token');
    expect(ownerOfToken(undefined)).toBeUndefined();
    expect(ownerOfToken('')).toBeUndefined();
  });
});
