import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { freePort, testPortRange } from './live_server';

describe('the ports tests take', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['20000-20999', [20000, 20999]],
    [' 40000-40000 ', [40000, 40000]],
  ])('come from TEST_PORT_RANGE=%j as %j', (value, range) => {
    expect(testPortRange(value)).toEqual(range);
  });

  it.each(['20000', '80-90', '30000-20000', '20000-70000', 'a-b', '20000 - 20010'])(
    'refuse TEST_PORT_RANGE=%j, naming it',
    (value) => {
      expect(() => testPortRange(value)).toThrow(/^TEST_PORT_RANGE must be FROM-TO/);
    },
  );

  it('are free, in the range, and not handed out twice', async () => {
    const range: [number, number] = [45100, 45139];
    const ports = [await freePort(range), await freePort(range), await freePort()];
    expect(new Set(ports).size).toBe(3);
    for (const port of ports.slice(0, 2)) {
      expect(port).toBeGreaterThanOrEqual(range[0]);
      expect(port).toBeLessThanOrEqual(range[1]);
    }
  });

  it('never fall back outside a range that is all taken', async () => {
    const taken = net.createServer();
    const port = await new Promise<number>((resolve) =>
      taken.listen(0, '127.0.0.1', () => resolve((taken.address() as net.AddressInfo).port)),
    );
    try {
      await expect(freePort([port, port])).rejects.toThrow(/No available ports/);
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  });
});
