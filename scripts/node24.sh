#!/usr/bin/env bash
# Puts the project's Node (24 LTS) in .tmp/node24 when it is not there yet, and prints the shell
# lines that put it first on PATH:   eval "$(bash scripts/node24.sh)"
#
# The official binary comes from the npm registry as a package (node-linux-<arch>), fetched by name
# with the machine's own npm, so no other download is needed. It is never a dependency of the
# project: the lock file stays free of it, and `npm ci` does not fetch 50 MB for every install.
set -euo pipefail

VERSION=24.24.0
# sha512 of each package's tarball, as the registry published it; a different file is refused.
declare -A INTEGRITY=(
  [x64]='sha512-xYN4A7XAcYxmqIBttSk7fqc+bJzsZoID7vOkRt0Q15P21Sjc9NdoOQWk94YYs8LQNaCUhN7P0Kz0quC7Q6+/TA=='
  [arm64]='sha512-pxQg6NSyNSbDkc/kp1M+AiVWL5piml+GwA7qVlho/cwdJ/7EHbxWGlyM4rnaDtsSN6opRIRQb3mt0tzoslDotQ=='
)

root="$(cd "$(dirname "$0")/.." && pwd)"
home="$root/.tmp/node24"

runs() { [ -x "$1/bin/node" ] && [ "$("$1/bin/node" --version 2>/dev/null)" = "v$VERSION" ]; }

if ! runs "$home"; then
  [ "$(uname -s)" = Linux ] || { echo "node24.sh: only Linux is handled; install Node $VERSION by hand" >&2; exit 1; }
  case "$(uname -m)" in
    x86_64 | amd64) arch=x64 ;;
    aarch64 | arm64) arch=arm64 ;;
    *) echo "node24.sh: no Node package for $(uname -m)" >&2; exit 1 ;;
  esac
  pkg="node-linux-$arch"
  mkdir -p "$root/.tmp"
  work="$(mktemp -d "$root/.tmp/node24-download.XXXXXX")"
  trap 'rm -rf "$work"' EXIT
  # Fetched from a scratch folder so that the project's package.json and lock file are not touched.
  (cd "$work" && npm pack "$pkg@$VERSION" --pack-destination "$work" --silent >/dev/null)
  tarball="$work/$pkg-$VERSION.tgz"
  got="sha512-$(node -e 'process.stdout.write(require("crypto").createHash("sha512").update(require("fs").readFileSync(process.argv[1])).digest("base64"))' "$tarball")"
  if [ "$got" != "${INTEGRITY[$arch]}" ]; then
    echo "node24.sh: $pkg@$VERSION does not match its pinned checksum; not installed" >&2
    exit 1
  fi
  mkdir "$work/unpacked"
  tar -xzf "$tarball" -C "$work/unpacked"
  runs "$work/unpacked/package" || { echo "node24.sh: the unpacked node does not run" >&2; exit 1; }
  rm -rf "$home"
  mv "$work/unpacked/package" "$home"
fi

# nodedir: native add-ons built by npm use this Node's own headers, not those of the machine's Node.
printf 'export PATH=%q:"$PATH"\nexport npm_config_nodedir=%q\n' "$home/bin" "$home"
