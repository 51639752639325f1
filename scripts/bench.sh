#!/usr/bin/env bash
# npm run bench: each benchmark runs ours and a reference tool on the same files and prints both
# command lines, the time ratio and both peak memories. Run by hand; never part of npm test or CI.
set -euo pipefail
cd "$(dirname "$0")/.."

# The repository's pinned Node (the npm package "node") runs the benchmarks.
[ -x node_modules/.bin/node ] || npm install --no-audit --no-fund
export PATH="$PWD/node_modules/.bin:$PATH"

# Debian packages the benchmarks use, installed only when missing.
missing=()
for package in imagemagick img2pdf qpdf poppler-utils time openssl ocrmypdf ghostscript; do
  dpkg -s "$package" >/dev/null 2>&1 || missing+=("$package")
done
if [ ${#missing[@]} -gt 0 ]; then
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
fi

vite build --config bench/vite.config.ts
# The built app (app/dist), which the Images to PDF and first-download benchmarks open.
npm run build --silent

# The benchmarks, one a line: a benchmark that fails is reported and the others still run; the
# script fails at the end if any did.
failed=()
run() {
  echo "== $*"
  "$@" || failed+=("$*")
}
with_service_deps() {
  bash scripts/install-service-deps.sh && "$@"
}
run node bench/out/imagesToPdf.bench.mjs
run node bench/out/imagesToPdfBrowser.bench.mjs
run with_service_deps node bench/out/serviceConvert.bench.mjs
run node bench/out/htmlToPdf.bench.mjs
run node bench/out/pdfToTextAndImages.bench.mjs
# PDF to Images as one ZIP: the browser's memory over 30 and 300 pages of photographs.
run node bench/out/pdfToImagesZip.bench.mjs
# The tesseract CLI it compares with comes with the service's packages.
run with_service_deps node bench/out/recognitionDevice.bench.mjs
run node bench/out/fileCipher.bench.mjs
run node bench/out/mergePdfs.bench.mjs
run node bench/out/compressPdf.bench.mjs
run node bench/out/organisePdf.bench.mjs
run node bench/out/initialDownload.bench.mjs
run with_service_deps node bench/out/pdfToOffice.bench.mjs
run node bench/out/libraryScan.bench.mjs
# A soak of about six minutes: valid uploads alone, then mixed with hostile ones, on loopback.
run with_service_deps node bench/out/serviceSoak.bench.mjs
# Run from its source: it starts the service in its own process, whose worker files sit beside it.
run with_service_deps node bench/pdfCorpus.bench.ts
# Also from its source: pdf-lib's PNG embedding, which its scans need, does not survive bundling.
run with_service_deps node bench/recognitionService.bench.ts

if [ ${#failed[@]} -gt 0 ]; then
  printf 'failed benchmark: %s\n' "${failed[@]}" >&2
  exit 1
fi
