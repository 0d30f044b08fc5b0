import { describe, expect, it, vi } from 'vitest';
import { Scope } from '../../src/scope';
import { createFakeBridge, FakeFile } from './fake';

describe('the fake bridge under the shell’s scope guard', () => {
  it('delivers completions while the scope lives and none after it ended', () => {
    const bridge = createFakeBridge();
    const scope = new Scope();
    const wrapped = scope.wrap(bridge);
    const picked = vi.fn();
    const uploaded = vi.fn();
    const file = new FakeFile('a.jpg');
    wrapped.pictures.pickMany(picked);
    wrapped.transfer.upload(
      file,
      'http://s/u',
      { fileKey: 'photo', fileName: 'a.jpg', headers: {} },
      uploaded,
    );
    // The file is handed through as it is, not copied.
    expect(bridge.one('uploads').file).toBe(file);
    bridge.one('uploads').reply({ code: 0 });
    scope.end();
    bridge.one('picksMany').done([file]);
    bridge.one('uploads').reply({ code: 1 });
    expect(uploaded.mock.calls).toEqual([[{ body: '{"code":0}' }]]);
    expect(picked).not.toHaveBeenCalled();
  });
});
