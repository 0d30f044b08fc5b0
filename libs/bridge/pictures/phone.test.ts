import { describe, expect, it, vi } from 'vitest';
import { nameFromUrl, PhoneFile } from '../phone_shell';
import { recordingShell } from '../testing/recording_shell';
import { phonePictures } from './phone';

const fn = expect.any(Function);

describe('phone pictures', () => {
  it('photo library: quality 50, a file URI, from the library; the file named by its URL', () => {
    const s = recordingShell();
    const done = vi.fn();
    phonePictures(s.shell).pickOne(done);
    expect(s.calls('camera.getPicture')).toEqual([
      [fn, fn, { quality: 50, destinationType: 1, sourceType: 0 }],
    ]);
    s.callback('camera.getPicture', 0)('file:///pictures/IMG_1.jpg');
    expect(done).toHaveBeenCalledWith(new PhoneFile('file:///pictures/IMG_1.jpg'));
    expect((done.mock.calls[0]?.[0] as PhoneFile).name).toBe('IMG_1.jpg');
  });

  it('multi-image picker: quality 50 as file URIs, no maximum count; files in picker order', () => {
    const s = recordingShell();
    const done = vi.fn();
    phonePictures(s.shell).pickMany(done);
    expect(s.calls('imagePicker.getPictures')).toEqual([[fn, fn, { quality: 50, outputType: 0 }]]);
    s.callback('imagePicker.getPictures', 0)(['file:///a/IMG_2.jpg', 'file:///b/c/IMG_1.jpg']);
    const files = done.mock.calls[0]?.[0] as PhoneFile[];
    expect(files.map((f) => [f.url, f.name])).toEqual([
      ['file:///a/IMG_2.jpg', 'IMG_2.jpg'],
      ['file:///b/c/IMG_1.jpg', 'IMG_1.jpg'],
    ]);
  });

  it.each([
    [
      'the picker fails',
      (s: ReturnType<typeof recordingShell>) =>
        s.callback('imagePicker.getPictures', 1)(new Error('x')),
    ],
    [
      'the picker answers no list',
      (s: ReturnType<typeof recordingShell>) => s.callback('imagePicker.getPictures', 0)(null),
    ],
  ])('hands over no files when %s', (_case, answer) => {
    const s = recordingShell();
    const done = vi.fn();
    phonePictures(s.shell).pickMany(done);
    answer(s);
    expect(done).toHaveBeenCalledWith([]);
  });

  it('does nothing when the single picker fails, and without plugins', () => {
    const s = recordingShell();
    const done = vi.fn();
    phonePictures(s.shell).pickOne(done);
    s.callback('camera.getPicture', 1)('cancelled');
    const bare = phonePictures({ navigator: {} });
    bare.pickOne(done);
    expect(done).not.toHaveBeenCalled();
    bare.pickMany(done);
    expect(done).toHaveBeenCalledWith([]);
  });
});

describe('nameFromUrl', () => {
  it.each([
    ['file:///storage/emulated/0/DCIM/IMG_0001.jpg', 'IMG_0001.jpg'],
    ['blob:http://127.0.0.1:4174/5a1c-77', '5a1c-77'],
    ['IMG_0002.jpg', 'IMG_0002.jpg'],
    ['a/b/', ''],
  ])('sends %s as %s', (url, name) => {
    expect(nameFromUrl(url)).toBe(name);
    expect(new PhoneFile(url).name).toBe(name);
  });
});

describe('phone pictures through the runtime’s gallery picker', () => {
  /** A shell with only the native runtime's camera plugin, answering as told. */
  function galleryShell(answer: Promise<{ results: { uri?: string }[] }>) {
    const chooseFromGallery = vi.fn(() => answer);
    const shell = { navigator: {}, Capacitor: { Plugins: { Camera: { chooseFromGallery } } } };
    return { pictures: phonePictures(shell), chooseFromGallery };
  }
  const picked = {
    results: [{ uri: 'file:///cache/IMG_1.jpg' }, {}, { uri: 'file:///cache/b.jpg' }],
  };

  it('several: photos only, quality 50, no maximum; the URLs in the picker’s order', async () => {
    const { pictures, chooseFromGallery } = galleryShell(Promise.resolve(picked));
    const done = vi.fn();
    pictures.pickMany(done);
    expect(chooseFromGallery).toHaveBeenCalledWith({
      mediaType: 0,
      allowMultipleSelection: true,
      limit: 0,
      quality: 50,
    });
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect(done.mock.calls[0]?.[0]).toEqual([
      new PhoneFile('file:///cache/IMG_1.jpg'),
      new PhoneFile('file:///cache/b.jpg'),
    ]);
  });

  it('one: the first picked photo', async () => {
    const { pictures, chooseFromGallery } = galleryShell(Promise.resolve(picked));
    const done = vi.fn();
    pictures.pickOne(done);
    expect(chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({ allowMultipleSelection: false }),
    );
    await vi.waitFor(() =>
      expect(done).toHaveBeenCalledWith(new PhoneFile('file:///cache/IMG_1.jpg')),
    );
  });

  it('a closed picker hands [] to a multiple pick and calls nothing for one', async () => {
    const closed = Promise.reject(new Error('User cancelled photos app'));
    closed.catch(() => undefined);
    const many = vi.fn();
    const one = vi.fn();
    galleryShell(closed).pictures.pickMany(many);
    galleryShell(closed).pictures.pickOne(one);
    await vi.waitFor(() => expect(many).toHaveBeenCalledWith([]));
    expect(one).not.toHaveBeenCalled();
  });
});
