#!/usr/bin/env bash
# Installs the Debian package given, checks it as a user would meet it (lintian, the files it puts in
# place, the command's version, a demo run whose page answers), and removes it again, also on failure.
# Usage: scripts/deb-smoke.sh PATH.deb   (as root; CI runs it after the tests)
set -euo pipefail
deb=$(realpath "$1")
name=rv-segment-lcd
lib=/usr/lib/$name

if command -v lintian >/dev/null; then
  # Errors fail the step; warnings are shown.
  lintian --tag-display-limit 0 --fail-on error "$deb"
fi

work=$(mktemp -d)
pid=
cleanup() {
  if [ -n "$pid" ] && kill -0 "$pid" 2>/dev/null; then kill -KILL "$pid" 2>/dev/null || true; fi
  timeout 120 apt-get purge -y -qq "$name" >/dev/null 2>&1 || dpkg -P "$name" >/dev/null 2>&1 || true
  rm -rf "$work"
}
trap cleanup EXIT

timeout 300 apt-get install -y -qq --no-install-recommends "$deb" >/dev/null
for f in /usr/bin/$name $lib/node /usr/lib/udev/rules.d/60-$name.rules /usr/share/applications/$name.desktop \
  /usr/share/icons/hicolor/48x48/apps/$name.png /usr/share/icons/hicolor/scalable/apps/$name.svg \
  /usr/lib/systemd/user/$name.service /usr/share/man/man1/$name.1.gz /usr/share/doc/$name/copyright; do
  [ -e "$f" ] || { echo "the package did not install $f" >&2; exit 1; }
done

version=$(timeout 20 $name --version)
echo "installed: $version"
[ "$version" = "$name $(dpkg-query -W -f='${Version}' $name)" ] || { echo "--version says \"$version\"" >&2; exit 1; }

# Entries the installed application writes name the installed command, not its Node.js and script.
mkdir -p "$work/svc"
HOME=$work/svc XDG_CONFIG_HOME= timeout 20 $name --install-user-service >/dev/null 2>&1 || true
unit=$work/svc/.config/systemd/user/$name.service
grep -qx "ExecStart=/usr/bin/$name --no-window" "$unit" || { echo "the user service it writes runs:" >&2; grep ExecStart "$unit" >&2 || true; exit 1; }

# A demo run in a home of its own: the user's entries are left alone, the page is served.
# The limit only keeps a hung run from holding CI; a loaded machine may take long to start the first time.
HOME=$work timeout 300 $name --no-window --user-data-dir "$work/data" \
  --sensors $lib/app/examples/sensors-demo.json --simulate $lib/app/examples/coolers.json >"$work/out" 2>&1 &
pid=$!
url=
for _ in $(seq 1 120); do
  url=$(grep -o 'http://127\.0\.0\.1:[0-9]*/[^ ]*' "$work/out" | head -n 1 || true)
  [ -n "$url" ] && break
  kill -0 "$pid" 2>/dev/null || break
  sleep 0.5
done
[ -n "$url" ] || { echo "the demo run showed no address:" >&2; cat "$work/out" >&2; exit 1; }
status=$($lib/node -e 'fetch(process.argv[1], { signal: AbortSignal.timeout(15000) }).then((r) => console.log(r.status), (e) => console.log(e.message))' "$url")
echo "demo run page: $status"
[ "$status" = 200 ] || exit 1
kill -TERM "$pid"
code=0
wait "$pid" || code=$?
if [ "$code" != 0 ]; then
  echo "the demo run did not end cleanly on SIGTERM (exit $code; 124 is the time limit):" >&2
  tail -n 30 "$work/out" >&2
  exit 1
fi
pid=
echo "the package installs, runs and is removed again"
