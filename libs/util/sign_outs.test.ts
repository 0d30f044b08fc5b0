import { describe, expect, it } from 'vitest';
import type { SecretStore } from '../bridge/secrets/types';
import { FakeWire } from './fake_wire';
import { SIGN_OUTS_KEY, SignOuts } from './sign_outs';

class MemorySecrets implements SecretStore {
  readonly data = new Map<string, string>();
  failing = false;
  async load(key: string) {
    return this.data.get(key);
  }
  async save(key: string, value: string) {
    if (this.failing) throw new Error('key store locked');
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const wire = new FakeWire();
  const secrets = new MemorySecrets();
  return { wire, secrets, signOuts: new SignOuts(wire, secrets) };
}

describe('SignOuts', () => {
  it('sends the sign-out at once with the token it ends, under a key of its own', async () => {
    const { wire, signOuts } = setUp();
    await signOuts.add('ended-token');
    const sent = wire.last();
    expect([sent.method, sent.path, sent.params]).toEqual(['post', '/teachers/sign_out', {}]);
    expect(sent.options).toMatchObject({
      token: 'ended-token',
      idempotencyKey: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
  });

  it('keeps the token only in the protected store, and forgets it once the server answers', async () => {
    const { wire, secrets, signOuts } = setUp();
    await signOuts.add('ended-token');
    expect(secrets.data.get(SIGN_OUTS_KEY)).toContain('ended-token');
    wire.last().answer({ code: 0 });
    await tick();
    expect(secrets.data.has(SIGN_OUTS_KEY)).toBe(false);
  });

  it.each([
    ['signed out', 0, []],
    ['the session gone already', 3, []],
    ['refused for good', 1, []],
    ['a busy server', 9, ['ended-token']],
  ])('after an answer that says %s, what waits is %j', async (_case, code, left) => {
    const { wire, signOuts } = setUp();
    await signOuts.add('ended-token');
    wire.last().answer({ code });
    await tick();
    expect((await signOuts.waiting()).map((p) => p.token)).toEqual(left);
  });

  it('tries again, with the same key, after no answer came', async () => {
    const { wire, signOuts } = setUp();
    await signOuts.add('ended-token');
    const first = wire.last();
    first.fail({ kind: 'timeout' });
    await signOuts.send();
    const second = wire.last();
    expect(second).not.toBe(first);
    expect(second.options?.idempotencyKey).toBe(first.options?.idempotencyKey);
    second.answer({ code: 0 });
    await tick();
    expect(await signOuts.waiting()).toEqual([]);
  });

  it('sends a sign-out on its way only once, however often it is asked to', async () => {
    const { wire, signOuts } = setUp();
    await signOuts.add('a');
    await signOuts.send();
    await signOuts.send();
    expect(wire.sent).toHaveLength(1);
  });

  it('keeps each of several sessions apart, and a restart sends what an earlier run left', async () => {
    const { wire, secrets, signOuts } = setUp();
    await signOuts.add('a');
    await signOuts.add('b');
    expect(wire.sent.map((s) => s.options?.token)).toEqual(['a', 'b']);
    wire.sent[1]?.answer({ code: 0 });
    wire.sent[0]?.fail();
    await tick();
    const later = new SignOuts(wire, secrets);
    await later.send();
    expect(wire.sent.slice(2).map((s) => s.options?.token)).toEqual(['a']);
  });

  it('rejects when the protected store cannot keep the token, and sends nothing', async () => {
    const { wire, secrets, signOuts } = setUp();
    secrets.failing = true;
    await expect(signOuts.add('a')).rejects.toThrow();
    expect(wire.sent).toEqual([]);
  });

  it('reads a kept list it cannot make sense of as nothing waiting', async () => {
    const { wire, secrets, signOuts } = setUp();
    secrets.data.set(SIGN_OUTS_KEY, '{"not":"a list"}');
    await signOuts.send();
    expect(wire.sent).toEqual([]);
  });
});
