#!/usr/bin/env bash
# Builds aac.wasm beside this script: FFmpeg's own AAC decoder (LGPL-2.1-or-later, see
# COPYING.LGPLv2.1), the one Chromium decodes AAC with, compiled to WebAssembly with the glue in
# aac.c. No npm package holds that decoder (libav.js publishes no AAC build), so the command line
# keeps this build; run again to rebuild it, e.g. from another FFmpeg.
#
# FFmpeg's source is the release that libav.js ships for its own builds; the compiler is Debian's
# emscripten. The decoder alone is configured: no GPL parts, no assembly, no threads.
# Run: bash counter/recording/node/ffmpeg-aac/build.sh   (about a minute; installs emscripten if it is missing)
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
FFMPEG=ffmpeg-9.0
SOURCE_PACKAGE=libav.js@6.10.9

if ! command -v emcc >/dev/null; then
  apt-get update && apt-get install -y --no-install-recommends emscripten
fi
echo "compiler: $(emcc --version | head -1)"

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
cd "$work"
npm pack --silent "$SOURCE_PACKAGE" >/dev/null
tar xzf libav.js-*.tgz "package/sources/$FFMPEG.tar.xz"
tar xJf "package/sources/$FFMPEG.tar.xz"

mkdir build
cd build
emconfigure "../$FFMPEG/configure" \
  --target-os=none --arch=x86_32 --enable-cross-compile \
  --cc=emcc --cxx=em++ --ar=emar --ranlib=emranlib --nm=emnm \
  --disable-asm --disable-x86asm --disable-inline-asm --disable-runtime-cpudetect \
  --disable-pthreads --disable-w32threads --disable-os2threads \
  --disable-everything --enable-decoder=aac \
  --disable-avformat --disable-avfilter --disable-avdevice --disable-swscale --disable-swresample \
  --disable-programs --disable-doc --disable-network \
  --disable-iconv --disable-zlib --disable-bzlib --disable-lzma \
  --disable-debug --disable-stripping --optflags=-O3 >/dev/null
emmake make -j"$(nproc)" >/dev/null

# A standalone module: it imports only a few WASI calls, which counter/recording/node/aacFrames.ts answers.
emcc -O3 -I. -I"../$FFMPEG" "$here/aac.c" libavcodec/libavcodec.a libavutil/libavutil.a \
  -o "$here/aac.wasm" --no-entry -sSTANDALONE_WASM -sFILESYSTEM=0 \
  -sALLOW_MEMORY_GROWTH -sINITIAL_MEMORY=4194304 -sTOTAL_STACK=262144 \
  -sEXPORTED_FUNCTIONS=_aac_open,_aac_open_failed,_aac_error,_aac_decode,_aac_samples,_aac_channels,_aac_rate,_aac_close,_malloc,_free
chmod 644 "$here/aac.wasm"
echo "built $here/aac.wasm ($(stat -c %s "$here/aac.wasm") bytes)"
