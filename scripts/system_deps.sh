#!/usr/bin/env bash
# Finds the system programs the tests need and installs the missing ones from Debian's or
# Ubuntu's packages when it may (as root, or with password-less sudo); otherwise it stops before
# any test with the one command to run.
set -euo pipefail

missing=()
# A program is there when an executable file of that name is on the path (or at the given place).
program() {
  local found
  found=$(command -v "$1" 2>/dev/null) && [ -f "$found" ] && [ -x "$found" ]
}
runnable() { [ -f "$1" ] && [ -x "$1" ]; }
if [ -n "${CHROMIUM_PATH:-}" ]; then
  runnable "$CHROMIUM_PATH" || missing+=(chromium)
else
  program chromium || runnable /usr/bin/chromium || missing+=(chromium)
fi
program sqlite3 || missing+=(sqlite3)
program dovecot || runnable /usr/sbin/dovecot || missing+=(dovecot-imapd)
# Debian's openpyxl belongs to the system's Python, which may not be the first python3 on the path.
/usr/bin/python3 -c 'import openpyxl' >/dev/null 2>&1 || python3 -c 'import openpyxl' >/dev/null 2>&1 \
  || missing+=(python3-openpyxl)
# Headless Chromium draws every emoji as an empty box without a colour emoji font.
ls /usr/share/fonts/truetype/noto/NotoColorEmoji.ttf >/dev/null 2>&1 \
  || fc-list 2>/dev/null | grep -qi 'Noto Color Emoji' || missing+=(fonts-noto-color-emoji)

[ ${#missing[@]} -eq 0 ] && exit 0

command_line="apt-get update && apt-get install -y ${missing[*]}"
sudo=()
if [ "$(id -u)" -ne 0 ]; then
  if command -v sudo >/dev/null 2>&1 && sudo -n true >/dev/null 2>&1; then
    sudo=(sudo -n)
  else
    echo "The tests need system packages that are missing: run 'sudo sh -c \"$command_line\"', then npm test again." >&2
    exit 1
  fi
fi
if ! command -v apt-get >/dev/null 2>&1; then
  echo "The tests need these system packages, which are missing: ${missing[*]}; install them with your system's package manager, then run npm test again." >&2
  exit 1
fi

log=$(mktemp)
echo "Installing the system packages the tests need: ${missing[*]}" >&2
if ! { "${sudo[@]}" apt-get update && "${sudo[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y "${missing[@]}"; } >"$log" 2>&1; then
  cat "$log" >&2
  rm -f "$log"
  echo "Installing the system packages failed: run '$command_line' as root, then npm test again." >&2
  exit 1
fi
rm -f "$log"
