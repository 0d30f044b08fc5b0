import { describe, expect, it } from 'vitest';
import { mediaPictures } from './installable';

describe('the pictures the service worker keeps', () => {
  const pattern = mediaPictures('https://media.example.cn/media/');
  it.each([
    ['the artwork', 'https://media.example.cn/media/home_attendance.png', true],
    [
      'a thumbnail',
      'https://media.example.cn/media/u/1.jpg?imageMogr/auto-orient/thumbnail/200x200/quality/100',
      true,
    ],
    [
      'a poster frame of a video',
      'https://media.example.cn/media/v/2.mp4?vframe/jpg/offset/1/w/640/h/360',
      true,
    ],
    ['a video', 'https://media.example.cn/media/v/2.mp4', false],
    ['another host', 'https://elsewhere.cn/media/home.png', false],
    ['a host that only begins alike', 'https://media.example.cn.evil.cn/media/a.png', false],
  ])('%s: %s', (_case, url, kept) => {
    expect(pattern.test(url)).toBe(kept);
  });
});
