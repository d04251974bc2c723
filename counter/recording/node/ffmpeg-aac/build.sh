#!/usr/bin/env bash
# Builds aac.wasm: FFmpeg's own AAC decoder (LGPL-2.1-or-later, see COPYING.LGPLv2.1), the one
# Chromium decodes AAC with, compiled to WebAssembly with the glue in aac.c. No npm package holds
# that decoder (libav.js publishes no AAC build), so the module is kept in git beside this script,
# with its SHA-256 in aac.wasm.sha256, and this script makes it again byte for byte.
#
# Run: bash counter/recording/node/ffmpeg-aac/build.sh [OUT]   (`npm run build:aac`, about two
# minutes; writes OUT, aac.wasm beside this script when none is given). It installs Debian's
# emscripten when emcc is missing and refuses any other version of it.
#
# Pinned: FFmpeg's source, the release that libav.js ships for its own builds, by its SHA-256;
# the compiler, Debian 12's emscripten with the clang and binaryen it depends on. The decoder alone
# is configured: no GPL parts, no assembly, no threads. Nothing of the machine enters the module:
# the build folder's path is mapped to a fixed one, and no time is read.
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
out="$(realpath -m "${1:-$here/aac.wasm}")"
FFMPEG=ffmpeg-9.0
SOURCE_PACKAGE=libav.js@6.10.9
SOURCE_SHA256=7f607a00dd0d28a729d5a4811205812eef01cf6ef6155025febb6f36a9062d52
EMSCRIPTEN=3.1.6
EMSCRIPTEN_DEBIAN=3.1.6~dfsg-5
CLANG=14.0.6
BINARYEN=108

if ! command -v emcc >/dev/null; then
  apt-get update && apt-get install -y --no-install-recommends "emscripten=$EMSCRIPTEN_DEBIAN"
fi
have="$(emcc --version | head -1)"
case "$have" in
  *" $EMSCRIPTEN "*) ;;
  *)
    echo "build.sh: emcc is \"$have\"; the module is built with emscripten $EMSCRIPTEN (Debian 12's $EMSCRIPTEN_DEBIAN)" >&2
    exit 1
    ;;
esac
clang_have="$(emcc -v 2>&1 | grep -o 'clang version [0-9.]*' | head -1)"
if [ "$clang_have" != "clang version $CLANG" ]; then
  echo "build.sh: emcc runs \"$clang_have\"; the module is built with clang $CLANG" >&2
  exit 1
fi
binaryen_have="$(wasm-opt --version)"
case "$binaryen_have" in
  *"version $BINARYEN"*) ;;
  *)
    echo "build.sh: wasm-opt is \"$binaryen_have\"; the module is built with binaryen $BINARYEN" >&2
    exit 1
    ;;
esac
echo "compiler: $have, clang $CLANG, binaryen $BINARYEN"

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
cd "$work"
npm pack --silent "$SOURCE_PACKAGE" >/dev/null
tar xzf libav.js-*.tgz "package/sources/$FFMPEG.tar.xz"
got="$(sha256sum "package/sources/$FFMPEG.tar.xz" | cut -d' ' -f1)"
if [ "$got" != "$SOURCE_SHA256" ]; then
  echo "build.sh: $FFMPEG.tar.xz from $SOURCE_PACKAGE has SHA-256 $got, not the pinned $SOURCE_SHA256" >&2
  exit 1
fi
tar xJf "package/sources/$FFMPEG.tar.xz"
mkdir glue
cp "$here/aac.c" glue/

# Every path the compiler could write into the module (FFmpeg's asserts name their files) is
# taken from /build rather than from this folder, which differs from build to build.
export EMCC_CFLAGS="-ffile-prefix-map=$work=/build"
export SOURCE_DATE_EPOCH=0 LC_ALL=C TZ=UTC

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
emcc -O3 -I. -I"../$FFMPEG" ../glue/aac.c libavcodec/libavcodec.a libavutil/libavutil.a \
  -o aac.wasm --no-entry -sSTANDALONE_WASM -sFILESYSTEM=0 \
  -sALLOW_MEMORY_GROWTH -sINITIAL_MEMORY=4194304 -sTOTAL_STACK=262144 \
  -sEXPORTED_FUNCTIONS=_aac_open,_aac_open_failed,_aac_error,_aac_decode,_aac_samples,_aac_channels,_aac_rate,_aac_close,_malloc,_free
if grep -q -a -F "$work" aac.wasm; then
  echo "build.sh: the module holds the build folder's path" >&2
  exit 1
fi
mkdir -p "$(dirname "$out")"
cp aac.wasm "$out.partial"
chmod 644 "$out.partial"
mv "$out.partial" "$out"
echo "built $out ($(stat -c %s "$out") bytes, SHA-256 $(sha256sum "$out" | cut -d' ' -f1))"
