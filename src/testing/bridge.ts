import type { Bridge } from '../../libs/bridge';
import { createFakeBridge, type FakeBridge } from '../../libs/bridge/fake';

/**
 * A bridge whose tasks wait for the test to complete them (see its pending lists), with the
 * given parts replaced.
 */
export function fakeBridge(overrides: Partial<Bridge> = {}): FakeBridge {
  return { ...createFakeBridge(), ...overrides };
}
