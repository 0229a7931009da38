/*
 * Maps each device channel to a call on the injected dependencies, after reading the request body.
 * Most requests go to the device registry, while keyboard records, window previews and image
 * conversion use their own dependency. Operations that may be absent are checked when a request
 * arrives, so building the table succeeds without them and only the affected channel fails, with a
 * NOT_IN_BUILD error.
 */
import { CodedError } from '../../shared/errors.js';
import { FREE_DRAW_HIDDEN_WIN_NAME, REQUEST_CHANNELS } from '../../constant/index.js';
import type { HandlerTable } from '../types.js';
import type { DeviceDeps, DeviceRegistry } from './deps.js';

const C = REQUEST_CHANNELS.device;

export const KEYBOARD_PREFIX = 'keyboard_';

type OptionalOp = 'reStartLight' | 'runFreeDrawMode' | 'runComposerMode';

/**
 * Binding keeps `this` on the registry, which a method taken off its object would lose.
 */
function optional(registry: DeviceRegistry, op: OptionalOp): NonNullable<DeviceRegistry[OptionalOp]> {
  const fn = registry[op];
  if (typeof fn !== 'function') throw new CodedError('NOT_IN_BUILD', `the device registry of this build has no ${op}`);
  return fn.bind(registry);
}

/** The device group's handlers by channel; not guarded, so a failure gives the page null. */
export function createDeviceHandlers(deps: DeviceDeps): HandlerTable<'device'> {
  const body = deps.getBodyData;
  const { registry } = deps;
  return {
    [C.getVversion]: () => deps.getVersionCatalogue(),
    [C.recover]: (req) => registry.recover(body(req)),
    [C.reStartLight]: (req) => optional(registry, 'reStartLight')(body(req)),
    [C.getDeviceList]: (req) => registry.getDeviceList(body(req)),
    [C.handleDevice]: (req) => {
      const record = body(req);
      // A key such as "keyboard_1" goes to the shared keyboard object; other keys, and records
      // without a text key, go to the registry.
      if (typeof record.key === 'string' && record.key.startsWith(KEYBOARD_PREFIX)) {
        const handle = deps.keyboard.handle;
        if (typeof handle !== 'function') throw new CodedError('NOT_IN_BUILD', 'the keyboard device class of this build has no handle');
        return handle.call(deps.keyboard, record);
      }
      return registry.handle(record);
    },
    [C.getDeviceInfo]: (req) => registry.getDeviceInfo(body(req)),
    [C.setDeviceInfo]: async (req) => {
      // Awaited so that failures reach the caller; the registry's result is dropped and the reply
      // is undefined.
      await registry.setDeviceInfo(body(req));
    },
    [C.runMultipleMode]: async (req) => {
      await registry.runMultipleMode(body(req));
      return true;
    },
    [C.runFreeDrawMode]: async (req) => {
      await optional(registry, 'runFreeDrawMode')(body(req));
      return true;
    },
    // Replies undefined both when the window does not exist and when it has no media source.
    [C.getFreeDrawPreview]: () => deps.windows.get(FREE_DRAW_HIDDEN_WIN_NAME)?.getMediaSourceId(),
    [C.stopFreeDrawPreview]: () => {
      deps.preview.stop();
      return { ok: true };
    },
    [C.imageToThemeData]: (req) => {
      if (deps.imageToThemeData === undefined) throw new CodedError('NOT_IN_BUILD', 'the dot-matrix conversion is not part of this build');
      return deps.imageToThemeData(body(req));
    },
    [C.runComposerMode]: async (req) => {
      await optional(registry, 'runComposerMode')(body(req));
      return true;
    },
  };
}
