// Builds the Debian package from the built tree (`npm run package:deb` builds first), downloading
// nothing: the application files are the npm package's own list, the runtime modules are copied from
// node_modules (production ones only), and the Node.js runtime is the one running this script, since
// Debian 12's own is too old. Usage: node scripts/package-deb.mjs [--out DIR]
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import zlib from 'node:zlib';
import { manPage } from './manPage.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const { values } = parseArgs({ options: { out: { type: 'string' } } });
const outDir = path.resolve(values.out ?? path.join(root, 'dist-deb'));

const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
const command = Object.keys(pkg.bin)[0];
const version = pkg.version;
const NODE_MIN = [20, 19];
const [major, minor] = process.versions.node.split('.').map(Number);
if (major < NODE_MIN[0] || (major === NODE_MIN[0] && minor < NODE_MIN[1])) {
  throw new Error(`the package carries the Node.js that runs this script, ${process.version}; it needs ${NODE_MIN.join('.')} or newer`);
}
const debArch = execFileSync('dpkg', ['--print-architecture'], { encoding: 'utf8' }).trim();
const nodeArch = process.arch;

const built = (rel) => import(path.join(root, 'dist', 'main', rel));
for (const rel of ['main/launcher.js', 'main/shared/commandLine.js']) {
  if (!fs.existsSync(path.join(root, 'dist', rel))) throw new Error(`dist/${rel} is missing: run "npm run build" first`);
}
const { desktopEntry } = await built('platform/autostart/startAtLogin.js');
const { userServiceUnit } = await built('platform/install/userService.js');
const { ICON_SIZES, shippedIcon } = await built('platform/install/userIcons.js');
const { publicSwitches } = await built('shared/commandLine.js');
const { appConfig } = await built('constant/index.js');

const stage = path.join(root, '.tmp', 'deb');
const tree = path.join(stage, `${command}_${version}_${debArch}`);
fs.rmSync(stage, { recursive: true, force: true });
const libDir = `/usr/lib/${command}`;
const appDir = `${libDir}/app`;
const at = (p) => path.join(tree, p);

function put(dest, data, mode = 0o644) {
  fs.mkdirSync(path.dirname(at(dest)), { recursive: true });
  fs.writeFileSync(at(dest), data);
  fs.chmodSync(at(dest), mode);
}

function copyFile(src, dest) {
  const mode = fs.statSync(src).mode & 0o111 ? 0o755 : 0o644;
  put(dest, fs.readFileSync(src), mode);
}

// The application: exactly what the npm package holds.
const packList = JSON.parse(execFileSync('npm', ['pack', '--dry-run', '--json', '--ignore-scripts'], { cwd: root, encoding: 'utf8' }))[0].files.map((f) => f.path);
for (const rel of packList) copyFile(path.join(root, rel), path.join(appDir, rel));

// The runtime modules, as npm laid them out, without the development ones and without the optional
// ones: on Linux the tray is drawn over the session bus, plugging is seen through inotify and serial
// ports are read from sysfs, so the tray helper, libusb and serial addons are left out.
const prodDirs = execFileSync('npm', ['ls', '--omit=dev', '--omit=optional', '--all', '--parseable'], { cwd: root, encoding: 'utf8' })
  .split('\n')
  .filter((d) => d !== '' && path.resolve(d) !== root);
const otherTarget = (name) => !name.endsWith(`linux-${nodeArch}`) || name.includes('musl');
/** Sources the addons were built from; the prebuilt binaries are what runs. */
const ADDON_SOURCES = new Set(['node_modules/node-hid/hidapi', 'node_modules/usb/libusb', 'node_modules/@serialport/bindings-cpp/src']);
function copyModule(src, dest) {
  for (const entry of fs.readdirSync(src, { withFileTypes: true })) {
    const from = path.join(src, entry.name);
    const to = path.join(dest, entry.name);
    // Editor, linter and packing files of the modules' own repositories.
    if (entry.name.startsWith('.')) continue;
    if (entry.isDirectory()) {
      // Nested modules are copied on their own (when they are production ones); prebuilt binaries for
      // other systems and processors, helper binaries for other systems, tests and addon sources are
      // left out.
      if (entry.name === 'node_modules' || entry.name === 'test' || entry.name === 'tests') continue;
      if (path.basename(src) === 'prebuilds' && otherTarget(entry.name)) continue;
      if (ADDON_SOURCES.has(path.relative(root, from))) continue;
      copyModule(from, to);
    } else if (entry.isFile()) {
      // The tray helper binaries serve other systems (ours is a StatusNotifierItem); `.bare` addons are for
      // another JavaScript runtime.
      if (/\.(map|musl\.node|bare|html)$/.test(entry.name) || /^tray_\w+_release/.test(entry.name)) continue;
      // Nothing in a module is run as a program: the launcher's own Node.js loads them all.
      put(to.slice(tree.length), fs.readFileSync(from), 0o644);
    }
  }
}
for (const dir of prodDirs) copyModule(dir, at(path.join(appDir, path.relative(root, dir))));

// The Node.js runtime, without its debugging symbols.
const nodeDest = `${libDir}/node`;
copyFile(process.execPath, nodeDest);
execFileSync('strip', ['--strip-unneeded', '--remove-section=.comment', '--remove-section=.note', at(nodeDest)]);

const launcher = `${appDir}/dist/main/launcher.js`;
put(`/usr/bin/${command}`, `#!/bin/sh\n# Runs the application on the Node.js runtime the package carries.\nexec ${nodeDest} ${launcher} "$@"\n`, 0o755);

put(`/usr/lib/udev/rules.d/${path.basename(packList.find((f) => f.endsWith('.rules')))}`, fs.readFileSync(path.join(root, packList.find((f) => f.endsWith('.rules')))));

const showName = appConfig.showName;
put(
  `/usr/share/applications/${command}.desktop`,
  desktopEntry({ name: command, appId: command, displayName: showName, command: [`/usr/bin/${command}`], icon: command, windowClass: command }, 'menu').replace(
    'Terminal=false',
    `Comment=${pkg.description.split(':')[0]}\nTerminal=false`,
  ),
);
for (const size of ICON_SIZES) copyFile(shippedIcon(path.join(root, 'main', 'icons'), command, size), `/usr/share/icons/hicolor/${size}x${size}/apps/${command}.png`);
copyFile(shippedIcon(path.join(root, 'main', 'icons'), command), `/usr/share/icons/hicolor/scalable/apps/${command}.svg`);

put(
  `/usr/lib/systemd/user/${command}.service`,
  userServiceUnit({ name: command, description: `${showName} (feeds the coolers' displays, no window)`, command: [`/usr/bin/${command}`, '--no-window'] }).replace(
    '[Unit]\n',
    `[Unit]\nDocumentation=man:${command}(1)\n`,
  ),
);

const gz = (text) => zlib.gzipSync(Buffer.from(text), { level: 9 });
// gzip's header carries a time and the OS; both fixed, so a rebuild gives the same bytes.
const fixedGz = (text) => {
  const b = gz(text);
  b.writeUInt32LE(0, 4);
  b[9] = 3;
  return b;
};
put(`/usr/share/man/man1/${command}.1.gz`, fixedGz(manPage({ command, version, showName, summary: pkg.description, switches: publicSwitches() })));
// The runtime's own copy of zlib is part of the Node.js binary the package must carry.
put(`/usr/share/lintian/overrides/${command}`, `${command}: embedded-library zlib [${nodeDest.slice(1)}]\n${command}: hardening-no-pie [${nodeDest.slice(1)}]\n`);
put(`/usr/share/doc/${command}/copyright`, [
  'Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/',
  `Upstream-Name: ${command}`,
  '',
  'Files: *',
  `Copyright: ${new Date().getUTCFullYear()} the ${showName} developers`,
  'License: proprietary',
  ' The application itself; the Node.js runtime and the modules under',
  ` ${appDir}/node_modules keep their own licences, shipped beside them.`,
  '',
].join('\n'));
const date = new Date(Number(process.env.SOURCE_DATE_EPOCH ?? Math.floor(Date.now() / 1000)) * 1000).toUTCString().replace('GMT', '+0000');
put(`/usr/share/doc/${command}/changelog.gz`, fixedGz(`${command} (${version}) unstable; urgency=medium\n\n  * Release ${version}.\n\n -- ${showName} developers <packaging@rv-segment-lcd.invalid>  ${date}\n`));

// Maintainer scripts: udev is told about the rules where it runs (a container may have none).
const udevReload = 'if command -v udevadm >/dev/null 2>&1 && [ -d /run/udev ]; then\n  udevadm control --reload || true\n  udevadm trigger --subsystem-match=hidraw --action=change || true\nfi\n';
put('/DEBIAN/postinst', `#!/bin/sh\nset -e\nif [ "$1" = "configure" ]; then\n${udevReload.replace(/^/gm, '  ').trimEnd()}\nfi\nexit 0\n`, 0o755);
put('/DEBIAN/postrm', `#!/bin/sh\nset -e\nif [ "$1" = "remove" ] || [ "$1" = "purge" ]; then\n${udevReload.replace(/^/gm, '  ').trimEnd()}\nfi\nexit 0\n`, 0o755);

function duKiB(dir) {
  let total = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.name === 'DEBIAN' && dir === tree) continue;
    total += e.isDirectory() ? duKiB(p) + 1 : Math.ceil(fs.lstatSync(p).size / 1024);
  }
  return total;
}

function sharedLibraryDepends() {
  // dpkg-shlibdeps wants a source tree's debian/control; a minimal one beside the staging tree does.
  const src = path.join(stage, 'src');
  fs.mkdirSync(path.join(src, 'debian'), { recursive: true });
  fs.writeFileSync(path.join(src, 'debian', 'control'), `Source: ${command}\n\nPackage: ${command}\nArchitecture: any\n`);
  const elves = [];
  const walk = (d) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.isFile() && fs.readFileSync(p).subarray(0, 4).toString('latin1') === '\x7fELF') elves.push(p);
    }
  };
  walk(at(libDir));
  const out = execFileSync('dpkg-shlibdeps', ['-O', '--ignore-missing-info', ...elves.map((e) => `-e${e}`)], { cwd: src, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  return /shlibs:Depends=(.*)/.exec(out)?.[1]?.trim() ?? '';
}

const libraries = sharedLibraryDepends();
// The HID library loads libusb itself when its addon does not link it.
function capitalised(text) {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

const depends = [libraries, 'chromium | google-chrome-stable | microsoft-edge-stable', /\blibusb-1\.0-0\b/.test(libraries) ? '' : 'libusb-1.0-0'].filter(Boolean).join(', ');
put('/DEBIAN/control', [
  `Package: ${command}`,
  `Version: ${version}`,
  `Architecture: ${debArch}`,
  `Maintainer: ${showName} developers <packaging@rv-segment-lcd.invalid>`,
  `Installed-Size: ${duKiB(tree)}`,
  `Depends: ${depends}`,
  'Section: utils',
  'Priority: optional',
  `Description: ${pkg.description.split(':')[0].replace(/\.$/, '')}`,
  ...`${capitalised(pkg.description.split(':').slice(1).join(':').trim())} A small window shows the cooler and six live readings; a tray icon keeps it running in the background, and a systemd user service runs it without a window.`
    .match(/.{1,72}(\s|$)/g)
    .map((l) => ` ${l.trim()}`),
  '',
].join('\n'));

fs.mkdirSync(outDir, { recursive: true });
const deb = path.join(outDir, `${command}_${version}_${debArch}.deb`);
execFileSync('dpkg-deb', ['--root-owner-group', '-Zxz', '--build', tree, deb], { stdio: ['ignore', 'ignore', 'inherit'] });
console.log(deb);
