import { describe, expect, it } from 'vitest';
import { phoneBridge } from './phone';
import { recordingShell } from './testing/recording_shell';

const fn = expect.any(Function);

describe('phoneBridge', () => {
  it('sends the system alert and platform name to their plugins', () => {
    const s = recordingShell();
    const bridge = phoneBridge(s.shell);
    bridge.alert('Error code: 3', 'Capture Error');
    bridge.alert('An error has occurred: Code = 1');
    expect(s.calls('notification.alert')).toEqual([
      ['Error code: 3', fn, 'Capture Error'],
      ['An error has occurred: Code = 1', fn, ''],
    ]);
    expect(bridge.platform()).toBe('Android');
  });

  const keyboardCalls = (s: ReturnType<typeof recordingShell>) =>
    s.log.filter((l) => l.plugin.startsWith('Keyboard.'));

  it('switches the three soft-keyboard settings on, in one call, on iOS', () => {
    const s = recordingShell('iOS');
    phoneBridge(s.shell).fitKeyboardForInput();
    expect(keyboardCalls(s)).toEqual([
      { plugin: 'Keyboard.shrinkView', args: [true] },
      { plugin: 'Keyboard.hideFormAccessoryBar', args: [true] },
      { plugin: 'Keyboard.disableScrollingInShrinkView', args: [true] },
    ]);
  });

  it.each(['Android', 'ios', 'IOS'])('sets no soft-keyboard setting on %s', (platform) => {
    const s = recordingShell(platform);
    phoneBridge(s.shell).fitKeyboardForInput();
    expect(keyboardCalls(s)).toEqual([]);
  });

  it.each([
    [false, false],
    [true, true],
    [undefined, true],
  ])('with the web view saying onLine %s, says online %s', (onLine, online) => {
    const navigator = onLine === undefined ? {} : { onLine };
    expect(phoneBridge({ navigator }).online()).toBe(online);
  });

  it('gives no platform without the device plugin and sets no keyboard without its plugin', () => {
    const bridge = phoneBridge({ navigator: {} });
    expect(bridge.platform()).toBeUndefined();
    expect(() => bridge.fitKeyboardForInput()).not.toThrow();
    const s = recordingShell('iOS');
    delete (s.raw as { Keyboard?: unknown }).Keyboard;
    phoneBridge(s.shell).fitKeyboardForInput();
    expect(s.log).toEqual([]);
  });

  it('speaks the runtime’s keyboard plugin on iOS where the shell has no keyboard object', async () => {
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
    bridge.fitKeyboardForInput();
    await Promise.resolve();
    expect(calls).toEqual([
      ['setResizeMode', { mode: 'native' }],
      ['setAccessoryBarVisible', { isVisible: false }],
      ['setScroll', { isDisabled: true }],
    ]);
  });
});
