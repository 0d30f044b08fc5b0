import { describe, expect, it, vi } from 'vitest';
import type { FeedEntry } from '../libs/contract';
import { makeApi } from '../libs/util/api';
import { FakeWire } from '../libs/util/fake_wire';
import { COURSE_KEY } from '../libs/util/storage_util';
import { feedAhead, feedClass, firstPictures, pictureFetcher } from './feed_ahead';
import { media } from './media';
import { today } from './view/friend/model';

const A = { id: 1, name: '大一班' };
const B = { id: 2, name: '小二班' };

const store = (remembered?: string) => ({
  get: (key: string) => (key === COURSE_KEY ? remembered : undefined),
});

const post = (id: number, pictures?: string[]): FeedEntry => ({
  type: 'activity',
  id,
  ...(pictures ? { pictures } : {}),
});
const template: FeedEntry = { type: 'activity_template', id: 7, name: '晨间活动' } as FeedEntry;
const BANNER = media.background('baobao.png');

describe('feedClass', () => {
  it.each([
    ['the class chosen last', JSON.stringify(B), B],
    ['the first class when none was chosen', undefined, A],
    ['the first class when the remembered one cannot be read', '{"id":', A],
    ['the first class when the remembered one is no class', '{"name":"x"}', A],
  ])('is %s', (_case, remembered, expected) => {
    expect(feedClass(store(remembered), [A, B])).toEqual(expected);
  });

  it('is none for a teacher without classes', () => {
    expect(feedClass(store(), [])).toBeUndefined();
  });
});

describe('firstPictures', () => {
  it.each([
    [
      'the banner, then the thumbnails of the first post',
      [post(1, ['a.jpg', 'b.jpg']), post(2, ['c.jpg'])],
      ['a.jpg', 'b.jpg'],
    ],
    ['past a template before the first post', [template, post(2, ['c.jpg'])], ['c.jpg']],
    ['the banner alone when the first post has none', [post(1), post(2, ['c.jpg'])], []],
    ['the banner alone for an empty day', [], []],
  ])('are %s', (_case, entries, thumbnails) => {
    expect(firstPictures(entries)).toEqual([BANNER, ...thumbnails.map(media.thumbnail)]);
  });
});

describe('feedAhead', () => {
  it("asks the teacher, then her class's day and templates, then fetches the first pictures", () => {
    const wire = new FakeWire();
    const fetched: string[] = [];
    feedAhead(makeApi(wire), store(JSON.stringify(B)), (url) => fetched.push(url));
    expect(wire.sent.map((s) => s.path)).toEqual(['/teachers/show']);
    wire.last().answer({ code: 0, result: { courses: [A, B] } });
    const [templates, day] = wire.sent.slice(1);
    expect([templates?.path, day?.path, day?.params]).toEqual([
      '/activity_template_groups/2',
      '/activities/standard',
      { course_id: 2, date: today() },
    ]);
    expect(fetched).toEqual([]);
    day?.answer({ code: 0, result: [post(5, ['p.jpg'])] });
    expect(fetched).toEqual([BANNER, media.thumbnail('p.jpg')]);
  });

  it.each([
    ['a refused teacher load', { code: 3 }],
    ['a teacher without classes', { code: 0, result: { courses: [] } }],
  ])('asks nothing more after %s', (_case, reply) => {
    const wire = new FakeWire();
    feedAhead(makeApi(wire), store(), vi.fn());
    wire.last().answer(reply);
    expect(wire.sent).toHaveLength(1);
  });

  it('fetches no picture for a refused day', () => {
    const wire = new FakeWire();
    const fetch = vi.fn();
    feedAhead(makeApi(wire), store(), fetch);
    wire.last().answer({ code: 0, result: { courses: [A] } });
    wire.last().answer({ code: 5 });
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('pictureFetcher', () => {
  const fetcher = (limit: number) => {
    const made: HTMLImageElement[] = [];
    const fetch = pictureFetcher(limit, () => {
      const img = document.createElement('img');
      made.push(img);
      return img;
    });
    return { fetch, made };
  };

  it('fetches each picture once while it is held', () => {
    const { fetch, made } = fetcher(2);
    fetch('http://m/a.jpg');
    fetch('http://m/a.jpg');
    fetch('http://m/b.jpg');
    expect(made.map((img) => img.src)).toEqual(['http://m/a.jpg', 'http://m/b.jpg']);
  });

  it('lets the oldest go past the limit, to be fetched anew', () => {
    const { fetch, made } = fetcher(2);
    for (const name of ['a', 'b', 'c', 'a']) fetch(`http://m/${name}.jpg`);
    expect(made.map((img) => img.src)).toEqual([
      'http://m/a.jpg',
      'http://m/b.jpg',
      'http://m/c.jpg',
      'http://m/a.jpg',
    ]);
  });
});
