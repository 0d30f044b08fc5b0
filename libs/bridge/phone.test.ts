import { describe, expect, it } from 'vitest';
import { phoneBridge } from './phone';
import { recordingShell } from './testing/recording_shell';

const fn = expect.any(Function);

describe('phoneBridge', () => {
  it('sends the system alert, platform name and keyboard settings to their plugins', () => {
    const s = recordingShell();
    const bridge = phoneBridge(s.shell);
    bridge.alert('Error code: 3', 'Capture Error');
    bridge.alert('An error has occurred: Code = 1');
    expect(s.calls('notification.alert')).toEqual([
      ['Error code: 3', fn, 'Capture Error'],
      ['An error has occurred: Code = 1', fn, ''],
    ]);
    expect(bridge.platform()).toBe('Android');
    bridge.keyboard?.shrinkView(true);
    bridge.keyboard?.hideFormAccessoryBar(true);
    bridge.keyboard?.disableScrollingInShrinkView(true);
    expect(s.log.filter((l) => l.plugin.startsWith('Keyboard.'))).toEqual([
      { plugin: 'Keyboard.shrinkView', args: [true] },
      { plugin: 'Keyboard.hideFormAccessoryBar', args: [true] },
      { plugin: 'Keyboard.disableScrollingInShrinkView', args: [true] },
    ]);
  });

  it('gives no platform and no keyboard without the device and keyboard plugins', () => {
    const bridge = phoneBridge({ navigator: {} });
    expect(bridge.platform()).toBeUndefined();
    expect(bridge.keyboard).toBeUndefined();
  });

  it('speaks the runtime’s keyboard plugin where the shell has no keyboard object', async () => {
    const calls: [string, unknown][] = [];
    const call = (name: string) => (options: unknown) => {
      calls.push([name, options]);
      // A refused setting must not surface as an unhandled rejection.
      return name === 'setScroll' ? Promise.reject(new Error('iOS only')) : Promise.resolve();
    };
    const Keyboard = {
      setResizeMode: call('setResizeMode'),
      setAccessoryBarVisible: call('setAccessoryBarVisible'),
      setScroll: call('setScroll'),
    };
    const bridge = phoneBridge({
      navigator: {},
      Capacitor: { getPlatform: () => 'ios', Plugins: { Keyboard } },
    });
    expect(bridge.platform()).toBe('ios');
    bridge.keyboard?.shrinkView(false);
    bridge.keyboard?.hideFormAccessoryBar(false);
    bridge.keyboard?.disableScrollingInShrinkView(false);
    await Promise.resolve();
    expect(calls).toEqual([
      ['setResizeMode', { mode: 'none' }],
      ['setAccessoryBarVisible', { isVisible: true }],
      ['setScroll', { isDisabled: false }],
    ]);
  });
});
