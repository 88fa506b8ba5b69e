#!/bin/sh
# Rebuilds src/platform/camera/wasm/jpeg_stream*.wasm: libjpeg-turbo's decoder (Debian's
# source package, checked by apt against the archive's signatures and by its hash below)
# with jpeg_stream.c, for WebAssembly with and without SIMD. The built files are committed, so
# neither the app's build nor its tests need this. As root on Debian 12 it installs what
# it needs: clang-14, lld-14, wasi-libc, libclang-rt-14-dev-wasm32.
set -eu
root=$(cd "$(dirname "$0")/.." && pwd)
out=$root/src/platform/camera/wasm
version=2.1.5
orig_sha256=254f3642b04e309fee775123133c6464181addc150499561020312ec61c1bf7c

if ! command -v clang-14 >/dev/null || [ ! -d /usr/lib/wasm32-wasi ]; then
  apt-get update
  apt-get install -y --no-install-recommends clang-14 lld-14 wasi-libc libclang-rt-14-dev-wasm32
fi

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
# apt fetches as its own user, which must reach the folder.
chmod 755 "$work"
# The source index of the archive the machine already uses, in a list of its own.
mkdir -p "$work/parts" "$work/lists/partial"
sed 's/^Types: deb$/Types: deb-src/' /etc/apt/sources.list.d/debian.sources >"$work/parts/debian-src.sources"
apt="-o APT::Sandbox::User=root -o Dir::Etc::SourceList=/dev/null -o Dir::Etc::SourceParts=$work/parts -o Dir::State::Lists=$work/lists"
# shellcheck disable=SC2086
apt-get $apt update
# shellcheck disable=SC2086
(cd "$work" && apt-get $apt source --download-only "libjpeg-turbo=1:$version-2")
echo "$orig_sha256  $work/libjpeg-turbo_$version.orig.tar.gz" | sha256sum -c -
tar -xzf "$work/libjpeg-turbo_$version.orig.tar.gz" -C "$work"

src=$work/libjpeg-turbo-$version
cp "$out/jpeg_stream.c" "$out/jsimd_wasm.c" "$out"/config/*.h "$src/"
cd "$src"
# WebAssembly has 64-bit integers though its size_t is 32 bits: the Huffman decoder's
# 64-bit bit buffer and its 6-byte refill (as on x32) decode a tenth faster, to the same pixels.
sed -i 's/^#if SIZEOF_SIZE_T == 8 || defined(_WIN64)$/& || defined(__wasm__)/' jdhuff.h
sed -i 's/^typedef size_t bit_buf_type; /typedef unsigned long long bit_buf_type; /' jdhuff.h
sed -i 's/^#if SIZEOF_SIZE_T == 8 || defined(_WIN64) || (defined(__x86_64__) \&\& defined(__ILP32__))$/& || defined(__wasm__)/' jdhuff.c
[ "$(grep -c '__wasm__' jdhuff.h jdhuff.c | cut -d: -f2 | tr '\n' ' ')" = "1 1 " ] || { echo "jdhuff: patch did not apply" >&2; exit 1; }
grep -q '^typedef unsigned long long bit_buf_type; ' jdhuff.h
# The decoder's files only: no encoder, no TurboJPEG. Two builds: one with WebAssembly
# SIMD (jsimd_wasm.c, beside jsimd_none.c with those six names moved aside), one without
# for browsers that lack it.
decoder="jdapimin.c jdapistd.c jdcoefct.c jdcolor.c jddctmgr.c jdhuff.c jdinput.c jdmainct.c
  jdmarker.c jdmaster.c jdmerge.c jdphuff.c jdpostct.c jdsample.c jerror.c jidctflt.c
  jidctfst.c jidctint.c jidctred.c jquant1.c jquant2.c jutils.c jmemmgr.c jmemnobs.c
  jaricom.c jdarith.c jcomapi.c jpeg_stream.c"
cc="clang-14 --target=wasm32-wasi --sysroot=/usr -isystem /usr/include/wasm32-wasi -I. -O2 -DNDEBUG -w"
link="-nostartfiles -Wl,--no-entry -Wl,--gc-sections -Wl,--strip-all -Wl,--export=malloc -Wl,--export=free -L/usr/lib/wasm32-wasi"
# shellcheck disable=SC2086
$cc $link -o "$out/jpeg_stream.wasm" $decoder jsimd_none.c
moved=""
for name in jsimd_can_idct_4x4 jsimd_idct_4x4 jsimd_can_idct_islow jsimd_idct_islow jsimd_can_ycc_rgb jsimd_ycc_rgb_convert; do
  moved="$moved -D$name=unused_$name"
done
# shellcheck disable=SC2086
$cc -msimd128 $moved -c jsimd_none.c -o jsimd_none_rest.o
# shellcheck disable=SC2086
$cc -msimd128 $link -o "$out/jpeg_stream_simd.wasm" $decoder jsimd_wasm.c jsimd_none_rest.o
ls -l "$out"/jpeg_stream*.wasm
