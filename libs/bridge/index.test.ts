import { afterEach, describe, expect, it, vi } from 'vitest';
import { bridgeReady, createBridge } from '.';

afterEach(() => {
  delete (window as unknown as { cordova?: unknown }).cordova;
  delete (window as unknown as { device?: unknown }).device;
});

describe('choosing the bridge', () => {
  it('takes the browser variant at once outside the phone shell', async () => {
    await bridgeReady();
    expect(createBridge().platform()).toBe('browser');
  });

  it.each([true, false])('has the browser variant say online as the browser does: %s', (onLine) => {
    const spied = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine);
    expect(createBridge().online()).toBe(onLine);
    spied.mockRestore();
  });

  it('waits for the shell’s signal and then takes the phone variant', async () => {
    Object.assign(window, { cordova: {}, device: { platform: 'Android' } });
    let ready = false;
    const waiting = bridgeReady().then(() => (ready = true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(ready).toBe(false);
    document.dispatchEvent(new Event('deviceready'));
    await waiting;
    expect(createBridge().platform()).toBe('Android');
  });
});
