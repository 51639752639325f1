#!/usr/bin/env bash
# Starts the conversion service in the foreground, installing LibreOffice, its fonts, tesseract and
# bubblewrap first when they are missing. Settings come from the environment (MARAVEX_PORT,
# MARAVEX_HOST, MARAVEX_SIGN_SUFFIX, MARAVEX_POOL_SIZE, …; see server/README.md).
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
bash "$root/scripts/install-service-deps.sh"

# The repository pins Node 22 through the npm package "node"; it runs the TypeScript sources
# directly (type stripping), so there is no build step.
node_bin="$root/node_modules/.bin/node"
if [ ! -x "$node_bin" ]; then
  echo "start-service: $node_bin is missing; run npm install first" >&2
  exit 1
fi
cd "$root/server"
exec "$node_bin" src/main.ts
