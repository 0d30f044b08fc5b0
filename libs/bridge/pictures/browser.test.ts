import { describe, expect, it, vi } from 'vitest';
import { BrowserFile } from '../browser_file';
import { browserPictures, chooseFiles } from './browser';

const jpeg = (name: string) =>
  new File([new Uint8Array([0xff, 0xd8, 0xff])], name, { type: 'image/jpeg' });

/** A chooser that answers with the given files, and an encoder that fails for HEIC. */
function setup(files: File[]) {
  const alert = vi.fn();
  const choose = vi.fn((_accept: string, _multiple: boolean, done: (f: File[]) => void) =>
    done(files),
  );
  const encode = vi.fn(async (file: Blob) => {
    if ((file as File).name.endsWith('.heic'))
      throw new DOMException('undecodable', 'InvalidStateError');
    return new Blob(['small'], { type: 'image/jpeg' });
  });
  return { alert, choose, encode, pictures: browserPictures({ alert, choose, encode }) };
}

describe('chooseFiles', () => {
  it.each([
    [false, 'change'],
    [true, 'cancel'],
  ])(
    'opens an image chooser (multiple: %s) and removes it once answered by %s',
    (multiple, event) => {
      const done = vi.fn();
      chooseFiles('image/*', multiple, done);
      const input = document.querySelector<HTMLInputElement>('input[type="file"]');
      expect(input?.accept).toBe('image/*');
      expect(input?.multiple).toBe(multiple);
      input?.dispatchEvent(new Event(event));
      expect(done).toHaveBeenCalledWith([]);
      expect(document.querySelector('input[type="file"]')).toBeNull();
    },
  );
});

describe('browser pictures', () => {
  it('re-encodes every picked picture and keeps each one’s own name, in pick order', async () => {
    const s = setup([jpeg('IMG_2.jpg'), jpeg('IMG_1.jpg')]);
    const done = vi.fn();
    s.pictures.pickMany(done);
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect(s.choose).toHaveBeenCalledWith('image/*', true, expect.any(Function));
    const files = done.mock.calls[0]?.[0] as BrowserFile[];
    expect(files.map((f) => f.name)).toEqual(['IMG_2.jpg', 'IMG_1.jpg']);
    expect(await files[0]?.blob.text()).toBe('small');
  });

  it('names a picture it cannot open in an alert and hands over the others', async () => {
    const s = setup([jpeg('a.jpg'), jpeg('IMG_9.heic'), jpeg('b.jpg')]);
    const done = vi.fn();
    s.pictures.pickMany(done);
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect((done.mock.calls[0]?.[0] as BrowserFile[]).map((f) => f.name)).toEqual([
      'a.jpg',
      'b.jpg',
    ]);
    expect(s.alert).toHaveBeenCalledTimes(1);
    expect(s.alert.mock.calls[0]?.[0]).toContain('IMG_9.heic');
  });

  it('hands over [] for a closed chooser, and nothing for a single pick closed or undecodable', async () => {
    const none = setup([]);
    const done = vi.fn();
    none.pictures.pickMany(done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith([]));
    const one = vi.fn();
    none.pictures.pickOne(one);
    const heic = setup([jpeg('x.heic')]);
    heic.pictures.pickOne(one);
    await vi.waitFor(() => expect(heic.alert).toHaveBeenCalled());
    expect(one).not.toHaveBeenCalled();
    expect(heic.choose).toHaveBeenCalledWith('image/*', false, expect.any(Function));
  });
});
