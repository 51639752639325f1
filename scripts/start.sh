#!/usr/bin/env bash
# npm start: installs what is missing, starts the conversion service, builds the app and serves it.
# PORT sets the app's port (default 4173); HOST its address (default 127.0.0.1).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install-deps.sh
npm run build --silent

service_pid=""
if [ -f scripts/start-service.sh ]; then
  bash scripts/start-service.sh &
  service_pid=$!
  trap '[ -n "$service_pid" ] && kill "$service_pid" 2>/dev/null' EXIT INT TERM
fi

port="${PORT:-4173}"
echo "Maravex is at http://${HOST:-127.0.0.1}:${port}/"
npx vite preview --config app/vite.config.ts --port "$port"
