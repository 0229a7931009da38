// tsc emits only what it compiles; the core also needs its data files (translations, JSON tables,
// icons, udev rules) beside the compiled modules.
import fs from 'node:fs';
import path from 'node:path';

const from = path.resolve('main');
const to = path.resolve('dist/main');
const keep = /\.(json|ico|png|svg|rules|txt|html|js|qx)$/;

function copy(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const src = path.join(dir, entry.name);
    if (entry.isDirectory()) copy(src);
    else if (keep.test(entry.name) && !entry.name.endsWith('.ts')) {
      const dst = path.join(to, path.relative(from, src));
      fs.mkdirSync(path.dirname(dst), { recursive: true });
      fs.copyFileSync(src, dst);
    }
  }
}
copy(from);
