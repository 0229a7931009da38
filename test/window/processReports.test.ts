/*
 * Checks how process endings are classified, both from lines the browser logs about its helpers
 * and from the browser's own exit code or signal.
 */
import { describe, expect, it } from 'vitest';
import { browserGone, helperGoneIn } from '../../main/platform/window/chromium/processReports.js';

describe("the browser's reports of its helper processes", () => {
  // The source location may be written as a path with a colon or as a file name with parentheses.
  // Unrelated lines, and a GPU line with no number after the equals sign, give undefined.
  it.each([
    ['[1:1:0102/235854.787192:ERROR:content/browser/gpu/gpu_process_host.cc:1044] GPU process exited unexpectedly: exit_code=9', { type: 'GPU', reason: 'killed', exitCode: 9 }],
    ['[1:1:0102/235854.787192:ERROR:gpu_process_host.cc(1044)] GPU process exited unexpectedly: exit_code=139', { type: 'GPU', reason: 'crashed', exitCode: 139 }],
    ['[1:1:0102/235902.134165:ERROR:content/browser/network_service_instance_impl.cc:652] Network service crashed or was terminated, restarting service.', { type: 'Utility', reason: 'crashed', serviceName: 'network.mojom.NetworkService' }],
    ['[1:1:0102/235844.682181:ERROR:dbus/bus.cc:405] Failed to connect to the bus', undefined],
    ['GPU process exited unexpectedly: exit_code=', undefined],
  ])('%s', (line, gone) => {
    expect(helperGoneIn(line)).toEqual(gone);
  });

  // SIGKILL counts as killed and SIGSEGV as a crash. Without a signal, code 0 is a clean exit and
  // 21 a crash.
  it.each([
    [{ code: null, signal: 'SIGKILL' as const }, { type: 'Browser', reason: 'killed' }],
    [{ code: null, signal: 'SIGSEGV' as const }, { type: 'Browser', reason: 'crashed' }],
    [{ code: 0, signal: null }, { type: 'Browser', reason: 'clean-exit', exitCode: 0 }],
    [{ code: 21, signal: null }, { type: 'Browser', reason: 'crashed', exitCode: 21 }],
  ])('a browser that ended with %j', (exit, gone) => {
    expect(browserGone(exit)).toEqual(gone);
  });
});
