/*
 * Checks which registry actions follow from power and USB events, and in which order. A kit wires
 * the reactions to fake event sources and to targets that only note their name in a shared list. A
 * test emits events, lets pending promises run where an action is asynchronous, and compares that
 * list.
 */
import { describe, expect, it } from 'vitest';
import { Reactions, type ReactionTargets } from '../../main/_baseClass/deviceList/reactions.js';
import { FakePowerMonitor, type PowerEvent } from '../../main/platform/power/types.js';
import type { SettingsRecord } from '../../main/util/settingsRules.js';
import { recordingLogger } from './helpers.js';
import { FakeHotplug, RecordingWindows } from './registryHelpers.js';

function kit(settings: SettingsRecord = {}) {
  const power = new FakePowerMonitor();
  const hotplug = new FakeHotplug();
  const windows = new RecordingWindows();
  const calls: string[] = [];
  const targets: ReactionTargets = {
    attach: () => void calls.push('attach'),
    detach: async () => void calls.push('detach'),
    rescanAll: () => void calls.push('rescanAll'),
    stopAll: () => void calls.push('stopAll'),
    recover: async () => void calls.push('recover'),
    removeHiddenWin: async () => void calls.push('removeHiddenWin'),
  };
  // The settings are handed over as a function, so the reactions ask for them instead of holding a
  // copy.
  const reactions = new Reactions({ power, hotplug, windows, getSettings: () => settings, logger: recordingLogger() }, targets);
  reactions.listen();
  return { power, hotplug, windows, calls, reactions };
}

const settle = async (): Promise<void> => {
  // Lets a short chain of awaited targets run on, such as removeHiddenWin followed by recover.
  // Each round serves the microtasks queued so far; a reaction waiting on a timer would not be
  // reached.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('reactions of the registry', () => {
  it.each([
    ['lock-screen', {}, ['stopAll']],
    ['lock-screen', { keepPlayWhenScreenOff: true }, []],
    ['suspend', {}, ['stopAll']],
    ['unlock-screen', {}, ['removeHiddenWin', 'recover']],
    ['resume', {}, ['rescanAll', 'removeHiddenWin', 'recover']],
  ] as const)('%s with %j', async (event, settings, expected) => {
    const k = kit(settings as SettingsRecord);
    k.power.emit(event as PowerEvent);
    await settle();
    expect(k.calls).toEqual(expected);
    k.reactions.dispose();
  });

  it('plug and unplug reach the registry until the USB listeners pause; dispose takes every listener off', async () => {
    const k = kit();
    k.hotplug.emit('attach');
    k.hotplug.emit('detach');
    k.reactions.pauseUsb();
    k.hotplug.emit('attach');
    k.reactions.resumeUsb();
    k.hotplug.emit('attach');
    // The second of the three attach events came during the pause. It is lost and not delivered on
    // resuming, which leaves two.
    expect(k.calls).toEqual(['attach', 'detach', 'attach']);
    k.reactions.dispose();
    expect(k.power.listenerCount()).toBe(0);
    k.hotplug.emit('attach');
    expect(k.calls).toHaveLength(3);
  });
});
