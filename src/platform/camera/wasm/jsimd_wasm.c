/*
 * WebAssembly SIMD (128-bit) versions of the inverse DCTs and the colour conversion
 * that a photo's decode at n/8 spends its time in besides the Huffman decoder. Each
 * does the integer arithmetic of libjpeg-turbo's own C (jidctred.c, jidctint.c,
 * jdcolext.c) lane by lane, so the pixels are the same; jsimd_none.c answers for the
 * rest, with these six names moved aside when it is compiled.
 */
#define JPEG_INTERNALS
#include "jinclude.h"
#include "jpeglib.h"
#include "jdct.h"
#include "jsimd.h"
#include "jsimddct.h"
#include <wasm_simd128.h>

typedef v128_t V;
#define K(c)  wasm_i32x4_splat(c)
#define ADD(a, b)  wasm_i32x4_add(a, b)
#define SUB(a, b)  wasm_i32x4_sub(a, b)
#define MUL(a, c)  wasm_i32x4_mul(a, K(c))
#define SHL(a, n)  wasm_i32x4_shl(a, n)
#define DESC(x, n)  wasm_i32x4_shr(ADD(x, K(1 << ((n) - 1))), n)

/* The IDCT range limit: range_limit[x & RANGE_MASK], as a value the narrowing saturates. */
#define LIMIT(x)  SUB(wasm_v128_and(ADD(x, K(512)), K(1023)), K(384))

static inline void transpose4(V *a, V *b, V *c, V *d)
{
  V t0 = wasm_i32x4_shuffle(*a, *b, 0, 4, 1, 5);
  V t1 = wasm_i32x4_shuffle(*a, *b, 2, 6, 3, 7);
  V t2 = wasm_i32x4_shuffle(*c, *d, 0, 4, 1, 5);
  V t3 = wasm_i32x4_shuffle(*c, *d, 2, 6, 3, 7);
  *a = wasm_i32x4_shuffle(t0, t2, 0, 1, 4, 5);
  *b = wasm_i32x4_shuffle(t0, t2, 2, 3, 6, 7);
  *c = wasm_i32x4_shuffle(t1, t3, 0, 1, 4, 5);
  *d = wasm_i32x4_shuffle(t1, t3, 2, 3, 6, 7);
}

/* The lanes hold 32-bit products of 16-bit coefficients and 32-bit multipliers. */
#define IDCT_FITS  (sizeof(ISLOW_MULT_TYPE) == 4 && sizeof(JCOEF) == 2 && BITS_IN_JSAMPLE == 8)

/* Row r of the block dequantized, columns 4 * half to 4 * half + 3. */
static inline V deq(JCOEFPTR in, const ISLOW_MULT_TYPE *q, int r, int half)
{
  V c = wasm_v128_load(in + r * DCTSIZE);
  V wide = half ? wasm_i32x4_extend_high_i16x8(c) : wasm_i32x4_extend_low_i16x8(c);
  return wasm_i32x4_mul(wide, wasm_v128_load(q + r * DCTSIZE + 4 * half));
}

GLOBAL(int)
jsimd_can_idct_4x4(void)
{
  return IDCT_FITS;
}

GLOBAL(void)
jsimd_idct_4x4(j_decompress_ptr cinfo, jpeg_component_info *compptr,
               JCOEFPTR coef_block, JSAMPARRAY output_buf,
               JDIMENSION output_col)
{
  const ISLOW_MULT_TYPE *q = (const ISLOW_MULT_TYPE *)compptr->dct_table;
  V w[4][2];
  int half;

  /* Pass 1: columns, four at a time (column 4 is worked out and not used). */
  for (half = 0; half < 2; half++) {
    V tmp0 = SHL(deq(coef_block, q, 0, half), 14);
    V tmp2 = ADD(MUL(deq(coef_block, q, 2, half), 15137),
                 MUL(deq(coef_block, q, 6, half), -6270));
    V tmp10 = ADD(tmp0, tmp2), tmp12 = SUB(tmp0, tmp2);
    V z1 = deq(coef_block, q, 7, half), z2 = deq(coef_block, q, 5, half);
    V z3 = deq(coef_block, q, 3, half), z4 = deq(coef_block, q, 1, half);
    tmp0 = ADD(ADD(MUL(z1, -1730), MUL(z2, 11893)), ADD(MUL(z3, -17799), MUL(z4, 8697)));
    tmp2 = ADD(ADD(MUL(z1, -4176), MUL(z2, -4926)), ADD(MUL(z3, 7373), MUL(z4, 20995)));
    w[0][half] = DESC(ADD(tmp10, tmp2), 12);
    w[3][half] = DESC(SUB(tmp10, tmp2), 12);
    w[1][half] = DESC(ADD(tmp12, tmp0), 12);
    w[2][half] = DESC(SUB(tmp12, tmp0), 12);
  }

  /* Pass 2: the four rows at once, one lane each. */
  {
    V c0 = w[0][0], c1 = w[1][0], c2 = w[2][0], c3 = w[3][0];
    V c4 = w[0][1], c5 = w[1][1], c6 = w[2][1], c7 = w[3][1];
    transpose4(&c0, &c1, &c2, &c3);
    transpose4(&c4, &c5, &c6, &c7);
    V tmp0 = SHL(c0, 14);
    V tmp2 = ADD(MUL(c2, 15137), MUL(c6, -6270));
    V tmp10 = ADD(tmp0, tmp2), tmp12 = SUB(tmp0, tmp2);
    tmp0 = ADD(ADD(MUL(c7, -1730), MUL(c5, 11893)), ADD(MUL(c3, -17799), MUL(c1, 8697)));
    tmp2 = ADD(ADD(MUL(c7, -4176), MUL(c5, -4926)), ADD(MUL(c3, 7373), MUL(c1, 20995)));
    V o0 = LIMIT(DESC(ADD(tmp10, tmp2), 19)), o3 = LIMIT(DESC(SUB(tmp10, tmp2), 19));
    V o1 = LIMIT(DESC(ADD(tmp12, tmp0), 19)), o2 = LIMIT(DESC(SUB(tmp12, tmp0), 19));
    V bytes = wasm_u8x16_narrow_i16x8(wasm_i16x8_narrow_i32x4(o0, o1),
                                      wasm_i16x8_narrow_i32x4(o2, o3));
    bytes = wasm_i8x16_shuffle(bytes, bytes, 0, 4, 8, 12, 1, 5, 9, 13, 2, 6, 10, 14, 3, 7, 11, 15);
    wasm_v128_store32_lane(output_buf[0] + output_col, bytes, 0);
    wasm_v128_store32_lane(output_buf[1] + output_col, bytes, 1);
    wasm_v128_store32_lane(output_buf[2] + output_col, bytes, 2);
    wasm_v128_store32_lane(output_buf[3] + output_col, bytes, 3);
  }
}

/* One 8-point pass of jpeg_idct_islow on vectors x[0..7]; `shift` descales the results. */
#define ISLOW_PASS(x, out, shift) { \
  V z2 = x[2], z3 = x[6]; \
  V z1 = MUL(ADD(z2, z3), 4433); \
  V tmp2 = ADD(z1, MUL(z3, -15137)); \
  V tmp3 = ADD(z1, MUL(z2, 6270)); \
  V tmp0 = SHL(ADD(x[0], x[4]), 13); \
  V tmp1 = SHL(SUB(x[0], x[4]), 13); \
  V tmp10 = ADD(tmp0, tmp3), tmp13 = SUB(tmp0, tmp3); \
  V tmp11 = ADD(tmp1, tmp2), tmp12 = SUB(tmp1, tmp2); \
  tmp0 = x[7]; tmp1 = x[5]; tmp2 = x[3]; tmp3 = x[1]; \
  z1 = ADD(tmp0, tmp3); z2 = ADD(tmp1, tmp2); \
  z3 = ADD(tmp0, tmp2); V z4 = ADD(tmp1, tmp3); \
  V z5 = MUL(ADD(z3, z4), 9633); \
  tmp0 = MUL(tmp0, 2446); tmp1 = MUL(tmp1, 16819); \
  tmp2 = MUL(tmp2, 25172); tmp3 = MUL(tmp3, 12299); \
  z1 = MUL(z1, -7373); z2 = MUL(z2, -20995); \
  z3 = ADD(MUL(z3, -16069), z5); z4 = ADD(MUL(z4, -3196), z5); \
  tmp0 = ADD(tmp0, ADD(z1, z3)); tmp1 = ADD(tmp1, ADD(z2, z4)); \
  tmp2 = ADD(tmp2, ADD(z2, z3)); tmp3 = ADD(tmp3, ADD(z1, z4)); \
  out[0] = DESC(ADD(tmp10, tmp3), shift); out[7] = DESC(SUB(tmp10, tmp3), shift); \
  out[1] = DESC(ADD(tmp11, tmp2), shift); out[6] = DESC(SUB(tmp11, tmp2), shift); \
  out[2] = DESC(ADD(tmp12, tmp1), shift); out[5] = DESC(SUB(tmp12, tmp1), shift); \
  out[3] = DESC(ADD(tmp13, tmp0), shift); out[4] = DESC(SUB(tmp13, tmp0), shift); \
}

GLOBAL(int)
jsimd_can_idct_islow(void)
{
  return IDCT_FITS;
}

GLOBAL(void)
jsimd_idct_islow(j_decompress_ptr cinfo, jpeg_component_info *compptr,
                 JCOEFPTR coef_block, JSAMPARRAY output_buf,
                 JDIMENSION output_col)
{
  const ISLOW_MULT_TYPE *q = (const ISLOW_MULT_TYPE *)compptr->dct_table;
  V w[2][8]; /* [column half][row] */
  int half, g, r;

  for (half = 0; half < 2; half++) {
    V x[8];
    for (r = 0; r < 8; r++) x[r] = deq(coef_block, q, r, half);
    ISLOW_PASS(x, w[half], 11);
  }

  /* Rows 0-3, then 4-7, one lane each. */
  for (g = 0; g < 2; g++) {
    V x[8], o[8];
    x[0] = w[0][4 * g]; x[1] = w[0][4 * g + 1]; x[2] = w[0][4 * g + 2]; x[3] = w[0][4 * g + 3];
    x[4] = w[1][4 * g]; x[5] = w[1][4 * g + 1]; x[6] = w[1][4 * g + 2]; x[7] = w[1][4 * g + 3];
    transpose4(&x[0], &x[1], &x[2], &x[3]);
    transpose4(&x[4], &x[5], &x[6], &x[7]);
    ISLOW_PASS(x, o, 18);
    for (r = 0; r < 8; r++) o[r] = LIMIT(o[r]);
    V p = wasm_u8x16_narrow_i16x8(wasm_i16x8_narrow_i32x4(o[0], o[1]), wasm_i16x8_narrow_i32x4(o[2], o[3]));
    V s = wasm_u8x16_narrow_i16x8(wasm_i16x8_narrow_i32x4(o[4], o[5]), wasm_i16x8_narrow_i32x4(o[6], o[7]));
    V r01 = wasm_i8x16_shuffle(p, s, 0, 4, 8, 12, 16, 20, 24, 28, 1, 5, 9, 13, 17, 21, 25, 29);
    V r23 = wasm_i8x16_shuffle(p, s, 2, 6, 10, 14, 18, 22, 26, 30, 3, 7, 11, 15, 19, 23, 27, 31);
    wasm_v128_store64_lane(output_buf[4 * g] + output_col, r01, 0);
    wasm_v128_store64_lane(output_buf[4 * g + 1] + output_col, r01, 1);
    wasm_v128_store64_lane(output_buf[4 * g + 2] + output_col, r23, 0);
    wasm_v128_store64_lane(output_buf[4 * g + 3] + output_col, r23, 1);
  }
}

/* YCbCr to RGB as jdcolor.c's tables have it (SCALEBITS 16). */
#define YCC_FIX(x)  ((JLONG)((x) * (1L << 16) + 0.5))
#define CR_R  ((int)YCC_FIX(1.40200))
#define CB_B  ((int)YCC_FIX(1.77200))
#define CR_G  ((int)-YCC_FIX(0.71414))
#define CB_G  ((int)-YCC_FIX(0.34414))

static inline JSAMPLE clamp255(int v)
{
  return (JSAMPLE)(v < 0 ? 0 : v > 255 ? 255 : v);
}

GLOBAL(int)
jsimd_can_ycc_rgb(void)
{
  return BITS_IN_JSAMPLE == 8;
}

GLOBAL(void)
jsimd_ycc_rgb_convert(j_decompress_ptr cinfo, JSAMPIMAGE input_buf,
                      JDIMENSION input_row, JSAMPARRAY output_buf,
                      int num_rows)
{
  const int cs = cinfo->out_color_space;
  const int red = rgb_red[cs], green = rgb_green[cs], blue = rgb_blue[cs];
  const int size = rgb_pixelsize[cs];
  /* The one order drawn sixteen pixels at a time: R, G, B, then opaque alpha. */
  const int rgba = red == 0 && green == 1 && blue == 2 && size == 4;
  const JDIMENSION width = cinfo->output_width;

  while (--num_rows >= 0) {
    JSAMPROW yp = input_buf[0][input_row];
    JSAMPROW cbp = input_buf[1][input_row];
    JSAMPROW crp = input_buf[2][input_row];
    JSAMPROW out = *output_buf++;
    JDIMENSION col = 0;
    input_row++;
    if (rgba) {
      for (; col + 16 <= width; col += 16) {
        V y8 = wasm_v128_load(yp + col), cb8 = wasm_v128_load(cbp + col), cr8 = wasm_v128_load(crp + col);
        V y16[2] = { wasm_u16x8_extend_low_u8x16(y8), wasm_u16x8_extend_high_u8x16(y8) };
        V cb16[2] = { wasm_u16x8_extend_low_u8x16(cb8), wasm_u16x8_extend_high_u8x16(cb8) };
        V cr16[2] = { wasm_u16x8_extend_low_u8x16(cr8), wasm_u16x8_extend_high_u8x16(cr8) };
        V rs[4], gs[4], bs[4];
        int i;
        for (i = 0; i < 4; i++) {
          V y = i & 1 ? wasm_u32x4_extend_high_u16x8(y16[i >> 1]) : wasm_u32x4_extend_low_u16x8(y16[i >> 1]);
          V cb = SUB(i & 1 ? wasm_u32x4_extend_high_u16x8(cb16[i >> 1]) : wasm_u32x4_extend_low_u16x8(cb16[i >> 1]), K(128));
          V cr = SUB(i & 1 ? wasm_u32x4_extend_high_u16x8(cr16[i >> 1]) : wasm_u32x4_extend_low_u16x8(cr16[i >> 1]), K(128));
          rs[i] = ADD(y, wasm_i32x4_shr(ADD(MUL(cr, CR_R), K(1 << 15)), 16));
          bs[i] = ADD(y, wasm_i32x4_shr(ADD(MUL(cb, CB_B), K(1 << 15)), 16));
          gs[i] = ADD(y, wasm_i32x4_shr(ADD(ADD(MUL(cb, CB_G), K(1 << 15)), MUL(cr, CR_G)), 16));
        }
        V r8 = wasm_u8x16_narrow_i16x8(wasm_i16x8_narrow_i32x4(rs[0], rs[1]), wasm_i16x8_narrow_i32x4(rs[2], rs[3]));
        V g8 = wasm_u8x16_narrow_i16x8(wasm_i16x8_narrow_i32x4(gs[0], gs[1]), wasm_i16x8_narrow_i32x4(gs[2], gs[3]));
        V b8 = wasm_u8x16_narrow_i16x8(wasm_i16x8_narrow_i32x4(bs[0], bs[1]), wasm_i16x8_narrow_i32x4(bs[2], bs[3]));
        V a8 = wasm_i8x16_splat((char)0xFF);
        V rg_lo = wasm_i8x16_shuffle(r8, g8, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
        V rg_hi = wasm_i8x16_shuffle(r8, g8, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
        V ba_lo = wasm_i8x16_shuffle(b8, a8, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
        V ba_hi = wasm_i8x16_shuffle(b8, a8, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
        JSAMPROW o = out + (size_t)col * 4;
        wasm_v128_store(o, wasm_i16x8_shuffle(rg_lo, ba_lo, 0, 8, 1, 9, 2, 10, 3, 11));
        wasm_v128_store(o + 16, wasm_i16x8_shuffle(rg_lo, ba_lo, 4, 12, 5, 13, 6, 14, 7, 15));
        wasm_v128_store(o + 32, wasm_i16x8_shuffle(rg_hi, ba_hi, 0, 8, 1, 9, 2, 10, 3, 11));
        wasm_v128_store(o + 48, wasm_i16x8_shuffle(rg_hi, ba_hi, 4, 12, 5, 13, 6, 14, 7, 15));
      }
    }
    for (; col < width; col++) {
      int y = yp[col], cb = cbp[col] - 128, cr = crp[col] - 128;
      JSAMPROW o = out + (size_t)col * size;
      o[red] = clamp255(y + ((CR_R * cr + (1 << 15)) >> 16));
      o[green] = clamp255(y + ((CB_G * cb + (1 << 15) + CR_G * cr) >> 16));
      o[blue] = clamp255(y + ((CB_B * cb + (1 << 15)) >> 16));
      if (size == 4) o[6 - red - green - blue] = 0xFF;
    }
  }
}
