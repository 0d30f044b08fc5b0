import { describe, expect, it, vi } from 'vitest';
import { FakeFile } from '../fake';
import { PhoneFile } from '../phone_shell';
import { recordingShell } from '../testing/recording_shell';
import { phoneTransfer } from './phone';

const PHOTO = {
  fileKey: 'photo',
  fileName: 'IMG_1.jpg',
  headers: { Authorization: 'Basic a', 'Teacher-Authorization': 't' },
};
const VIDEO = {
  fileKey: 'video',
  fileName: 'myvideo',
  mimeType: 'video/mp4',
  headers: { Authorization: 'Basic a' },
};
const SERVER = 'http://127.0.0.1:3101/api/bv1/teachers/upload_photo';

describe('phone transfer', () => {
  it('sets part name, file name and headers, the type only when given', () => {
    const s = recordingShell();
    const transfer = phoneTransfer(s.shell);
    transfer.upload(new PhoneFile('file:///pics/IMG_1.jpg'), SERVER, PHOTO, vi.fn());
    transfer.upload(new PhoneFile('file:///x.mp4'), SERVER, VIDEO, vi.fn());
    const [photoCall, videoCall] = s.calls('FileTransfer.upload');
    expect(photoCall?.slice(0, 2)).toEqual(['file:///pics/IMG_1.jpg', SERVER]);
    // The service's own default type stays for a photo.
    expect({ ...(photoCall?.[4] as object) }).toEqual({ ...PHOTO, mimeType: 'image/jpeg' });
    expect({ ...(videoCall?.[4] as object) }).toEqual(VIDEO);
  });

  it('hands back the reply body, the service code of a failure, and the progress', () => {
    const s = recordingShell();
    const done = vi.fn();
    const progress = vi.fn();
    phoneTransfer(s.shell).upload(new PhoneFile('file:///a.jpg'), SERVER, PHOTO, done, progress);
    s.transfers[0]?.onprogress?.({ lengthComputable: true, loaded: 30, total: 120 });
    s.transfers[0]?.onprogress?.({ lengthComputable: false, loaded: 60, total: 0 });
    s.callback('FileTransfer.upload', 2)({ responseCode: 200, response: '{"code":0}' });
    s.callback('FileTransfer.upload', 3)({ code: 3, http_status: 413, source: 'file:///a.jpg' });
    s.callback('FileTransfer.upload', 3)('weird');
    expect(progress.mock.calls).toEqual([[0.25]]);
    expect(done.mock.calls).toEqual([
      [{ body: '{"code":0}' }],
      [{ error: { code: 3, http_status: 413 } }],
      [{ error: { code: 3 } }],
    ]);
  });

  it.each([
    ['without the upload plugin', { navigator: {} }, new PhoneFile('file:///a.jpg'), 3],
    ['for a file that is not the phone’s', recordingShell().shell, new FakeFile('a.jpg'), 1],
  ])('fails %s', (_case, shell, file, code) => {
    const done = vi.fn();
    phoneTransfer(shell).upload(file, SERVER, PHOTO, done);
    expect(done).toHaveBeenCalledWith({ error: { code } });
  });
});
