import { describe, expect, it } from 'vitest';
import { mediaArtwork, mediaPictures } from './installable';

describe('the pictures the service worker keeps', () => {
  const artwork = mediaArtwork('https://media.example.cn/media/');
  const pictures = mediaPictures('https://media.example.cn/media/');
  it.each([
    ['the artwork', 'https://media.example.cn/media/logo.png', 'artwork'],
    [
      'the artwork as a background',
      'https://media.example.cn/media/home_bg_01.png?imageMogr/thumbnail/400x400/quality/100',
      'artwork',
    ],
    ['a picture named like the artwork', 'https://media.example.cn/media/logo.png.jpg', 'seen'],
    ['a picture under the artwork name', 'https://media.example.cn/media/u/logo.png', 'seen'],
    [
      'a thumbnail',
      'https://media.example.cn/media/u/1.jpg?imageMogr/auto-orient/thumbnail/200x200/quality/100',
      'seen',
    ],
    [
      'a poster frame of a video',
      'https://media.example.cn/media/v/2.mp4?vframe/jpg/offset/1/w/640/h/360',
      'seen',
    ],
    ['a video', 'https://media.example.cn/media/v/2.mp4', 'none'],
    ['another host', 'https://elsewhere.cn/media/home.png', 'none'],
    ['a host that only begins alike', 'https://media.example.cn.evil.cn/media/a.png', 'none'],
    [
      'the artwork of a host that only begins alike',
      'https://media.example.cn.evil.cn/media/logo.png',
      'none',
    ],
  ])('%s: %s is kept as %s', (_case, url, kept) => {
    const found = [artwork.test(url) && 'artwork', pictures.test(url) && 'seen'].filter(Boolean);
    expect(found).toEqual(kept === 'none' ? [] : [kept]);
  });
});
