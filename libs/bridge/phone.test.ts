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
});
