// Loaded with --import into the application and into the floor alike, so both pay the same for it.
// Every second it writes the process's collections so far and its heap to <BENCH_PROBE_DIR>/<pid>.json;
// the benchmark reads the file at the start and at the end of its window and takes the difference.
import fs from 'node:fs';
import path from 'node:path';
import { PerformanceObserver, constants } from 'node:perf_hooks';
import { isMainThread } from 'node:worker_threads';

const dir = process.env.BENCH_PROBE_DIR;
// --import runs again in every worker thread; one probe per process, on its main thread, or the
// worker's counts would overwrite the main thread's file.
if (dir && isMainThread) {
  const counts = { scavenges: 0, major: 0, other: 0, gcMs: 0 };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const kind = e.detail?.kind;
      if (kind === constants.NODE_PERFORMANCE_GC_MINOR) counts.scavenges++;
      else if (kind === constants.NODE_PERFORMANCE_GC_MAJOR) counts.major++;
      else counts.other++;
      counts.gcMs += e.duration;
    }
  }).observe({ entryTypes: ['gc'] });
  const file = path.join(dir, `${process.pid}.json`);
  const write = () => {
    const m = process.memoryUsage();
    try {
      fs.writeFileSync(file, JSON.stringify({ ...counts, heapUsed: m.heapUsed, heapTotal: m.heapTotal, t: Date.now() }));
    } catch {
      // the benchmark removed its folder: nothing more to tell
    }
  };
  setInterval(write, 1000).unref();
}
