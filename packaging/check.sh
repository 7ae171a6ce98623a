#!/usr/bin/env bash
# The package as a shop meets it: installed with apt, its menu entry checked, one sale made
# through the installed program's bridge (started from elsewhere, the checkout moved aside,
# no npm or compiler on its path), a newer build installed over it that still finds the sale,
# and a removal that leaves the data folder as it was. Runs as root; removes the package at
# the end, and fails loudly at the first fault.
set -euo pipefail
ROOT="$(cd "$(dirname "$0")/.." && pwd)"
cd "$ROOT"
VERSION="$(node -p "require('./package.json').version")"
# Debian orders 1.2.0+1 after 1.2.0: the same program, newer by its version alone.
NEXT="${VERSION}+1"
WORK="$(mktemp -d /tmp/zemtal-package-check-XXXXXX)"
ASIDE="${ROOT}.aside-$$"
DATA="$WORK/home/.config/zemtal-pos"
PID=''

fail() {
  echo "package check FAILED: $*" >&2
  [[ -f "$WORK/err" ]] && { echo '--- program stderr:' >&2; cat "$WORK/err" >&2; }
  exit 1
}

cleanup() {
  local status=$?
  [[ -n "$PID" ]] && kill "$PID" 2>/dev/null || true
  if [[ -d "$ASIDE" && ! -e "$ROOT" ]]; then mv "$ASIDE" "$ROOT"; fi
  if dpkg -s zemtal-pos >/dev/null 2>&1; then apt-get purge -y zemtal-pos >/dev/null 2>&1 || true; fi
  rm -rf "$WORK"
  exit "$status"
}
trap cleanup EXIT

[[ "$(id -u)" -eq 0 ]] || fail 'it installs a package, so it runs as root'
if dpkg -s zemtal-pos >/dev/null 2>&1; then fail 'zemtal-pos is installed already on this machine'; fi

echo '== build both versions'
FIRST="$(npm run -s package -- --version "$VERSION" | tail -n 1)"
cp "$FIRST" "$WORK/"
FIRST="$WORK/$(basename "$FIRST")"
SECOND="$(npm run -s package -- --version "$NEXT" | tail -n 1)"
cp "$SECOND" "$WORK/"
SECOND="$WORK/$(basename "$SECOND")"
echo "package size: $(du -k "$FIRST" | cut -f1) KiB"

# The bridge client is a separate program: the ws package beside it, the system's Node.
mkdir -p "$WORK/client/node_modules" "$WORK/elsewhere" "$WORK/bin" "$WORK/home"
cp -r node_modules/ws "$WORK/client/node_modules/"
cp packaging/check-client.mjs "$WORK/client/"
CLIENT=(node "$WORK/client/check-client.mjs")

echo '== install'
DEBIAN_FRONTEND=noninteractive apt-get install -y "$FIRST" >"$WORK/apt.log" 2>&1 || { cat "$WORK/apt.log"; fail 'apt-get install'; }
desktop-file-validate /usr/share/applications/zemtal-pos.desktop || fail 'the desktop entry is not valid'
grep -qx 'Categories=Office;Finance;' /usr/share/applications/zemtal-pos.desktop || fail 'not in the Office menu'
for size in 16 32 48 128 256; do
  [[ -s "/usr/share/icons/hicolor/${size}x${size}/apps/zemtal-pos.png" ]] || fail "no ${size}px icon"
done
[[ "$(zemtal-pos --version)" == "$VERSION" ]] || fail "zemtal-pos --version is not $VERSION"

# From here the checkout is not where it was, and the program's path holds no Node tool.
mv "$ROOT" "$ASIDE"
cd "$WORK/elsewhere"
for tool in node npm npx gcc cc g++ c++ make; do
  if env -i PATH="$WORK/bin" /bin/sh -c "command -v $tool" >/dev/null; then fail "$tool on the program's path"; fi
done

start() {
  : >"$WORK/out"
  : >"$WORK/err"
  env -i PATH="$WORK/bin" HOME="$WORK/home" LANG=C.UTF-8 \
    /usr/bin/zemtal-pos --headless --data-dir "$DATA" --port 0 >"$WORK/out" 2>"$WORK/err" &
  PID=$!
  for _ in $(seq 1 600); do
    grep -q '^BRIDGE ' "$WORK/out" && break
    kill -0 "$PID" 2>/dev/null || fail 'the installed program ended before its bridge opened'
    sleep 0.1
  done
  URL="$(sed -n 's/^BRIDGE //p' "$WORK/out")"
  [[ -n "$URL" ]] || fail 'no BRIDGE line within a minute'
  [[ "$(readlink "/proc/$PID/exe")" == /opt/zemtal-pos/runtime/node ]] || fail 'not run by its own runtime'
  if grep -qF -e "$ROOT" -e "$ASIDE" "/proc/$PID/maps"; then fail 'a file of the checkout is loaded'; fi
  if ls -l "/proc/$PID/fd" | grep -qF -e "$ROOT" -e "$ASIDE"; then fail 'a file of the checkout is open'; fi
}

stop() {
  kill -TERM "$PID"
  wait "$PID" || true
  PID=''
}

echo '== a sale through the installed program'
start
SALE="$("${CLIENT[@]}" sell "$URL")" || fail 'the sale did not go through'
[[ "$SALE" =~ ^[0-9]+$ ]] || fail "no sale id: $SALE"
stop
AUTOSTART="$WORK/home/.config/autostart/zemtal-pos.desktop"
desktop-file-validate "$AUTOSTART" || fail 'the autostart entry is not valid'
# The usual data folder of that user: the entry runs the installed launcher alone.
grep -qx 'Exec=/usr/bin/zemtal-pos' "$AUTOSTART" || fail "the autostart entry runs $(grep '^Exec=' "$AUTOSTART")"
backups() { find "$DATA/backups" -name 'zemtal-pos-auto-*.db' | wc -l; }
[[ "$(backups)" -eq 1 ]] || fail "the first start made $(backups) automatic backups, not 1"

echo "== upgrade to $NEXT over it"
DEBIAN_FRONTEND=noninteractive apt-get install -y "$SECOND" >"$WORK/apt.log" 2>&1 || { cat "$WORK/apt.log"; fail 'apt-get install of the newer build'; }
[[ "$(/usr/bin/zemtal-pos --version)" == "$NEXT" ]] || fail "the upgrade did not install $NEXT"
start
FOUND="$("${CLIENT[@]}" find "$URL" "$SALE")" || fail 'the sale could not be read after the upgrade'
[[ "$FOUND" == "{\"id\":$SALE,\"total\":97,\"status\":\"active\",\"version\":\"$NEXT\"}" ]] ||
  fail "after the upgrade the sale reads $FOUND"
stop
# The first start of the newer version copied the file before its schema steps.
[[ "$(backups)" -eq 2 ]] || fail "after the upgrade there are $(backups) automatic backups, not 2"
grep -q "Respaldo antes de abrir con la versión $NEXT" "$WORK/err" || fail 'no backup before the upgraded start'

echo '== removal'
(cd "$DATA" && find . -type f -print0 | sort -z | xargs -0 sha256sum) >"$WORK/before"
DEBIAN_FRONTEND=noninteractive apt-get purge -y zemtal-pos >"$WORK/apt.log" 2>&1 || { cat "$WORK/apt.log"; fail 'apt-get purge'; }
[[ ! -e /opt/zemtal-pos && ! -e /usr/bin/zemtal-pos ]] || fail 'files of the program are left after removal'
(cd "$DATA" && find . -type f -print0 | sort -z | xargs -0 sha256sum) >"$WORK/after"
cmp -s "$WORK/before" "$WORK/after" || fail 'the removal changed the data folder'

echo 'package check passed'
