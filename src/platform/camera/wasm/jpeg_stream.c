// A JPEG decoder fed in pieces: decoding starts with the first bytes read and
// stops where the bytes run out, to go on when more come.
#include <stdio.h>
#include <stdlib.h>
#include "jpeglib.h"
#include "jerror.h"

#define EXPORT(name) __attribute__((export_name(#name)))

// Thrown as a JS error: nothing of the decoder's state is used again after it.
__attribute__((import_module("env"), import_name("jpeg_fail"), noreturn)) void jpeg_fail(int code);

typedef struct {
  struct jpeg_decompress_struct d; // first: the library's pointer is the stream's
  struct jpeg_error_mgr err;
  struct jpeg_source_mgr src;
  JOCTET *data;
  size_t size;
  size_t filled;
  int ended;
  int scaled;
  int warned;
} stream_t;

static const JOCTET fake_eoi[2] = {0xFF, JPEG_EOI};

static void fail(j_common_ptr c) { jpeg_fail(c->err->msg_code); }
static void quiet(j_common_ptr c) { (void)c; }

// A warning (data cut short or damaged) means rows were made up: the picture is not taken.
static void note(j_common_ptr c, int level) {
  if (level < 0) ((stream_t *)c)->warned = 1;
}
static void init_source(j_decompress_ptr d) { (void)d; }
static void term_source(j_decompress_ptr d) { (void)d; }

// Called once every byte fed so far is used.
static boolean fill_input_buffer(j_decompress_ptr d) {
  stream_t *s = (stream_t *)d;
  if (!s->ended) return FALSE;
  // A file cut short ends as a whole one would (the rest grey); its warning refuses the picture.
  WARNMS(d, JWRN_JPEG_EOF);
  s->src.next_input_byte = fake_eoi;
  s->src.bytes_in_buffer = 2;
  return TRUE;
}

// Skips may reach past the bytes fed so far: the position moves on, and bytes come from there.
static void skip_input_data(j_decompress_ptr d, long count) {
  stream_t *s = (stream_t *)d;
  if (count <= 0 || s->src.next_input_byte == fake_eoi) return;
  size_t at = (size_t)(s->src.next_input_byte - s->data);
  size_t to = (size_t)count > s->size - at ? s->size : at + (size_t)count;
  s->src.next_input_byte = s->data + to;
  s->src.bytes_in_buffer = s->filled > to ? s->filled - to : 0;
}

EXPORT(stream_open) stream_t *stream_open(size_t size) {
  stream_t *s = calloc(1, sizeof(stream_t));
  if (!s) return 0;
  s->data = malloc(size ? size : 1);
  if (!s->data) {
    free(s);
    return 0;
  }
  s->size = size;
  s->d.err = jpeg_std_error(&s->err);
  s->err.error_exit = fail;
  s->err.output_message = quiet;
  s->err.emit_message = note;
  jpeg_create_decompress(&s->d);
  s->src.init_source = init_source;
  s->src.fill_input_buffer = fill_input_buffer;
  s->src.skip_input_data = skip_input_data;
  s->src.resync_to_restart = jpeg_resync_to_restart;
  s->src.term_source = term_source;
  s->src.next_input_byte = s->data;
  s->src.bytes_in_buffer = 0;
  s->d.src = &s->src;
  return s;
}

/** Where the next bytes go. */
EXPORT(stream_tail) JOCTET *stream_tail(stream_t *s) { return s->data + s->filled; }

/** `count` more bytes were written at the tail; `ended` once the file is whole. */
EXPORT(stream_fed) void stream_fed(stream_t *s, size_t count, int ended) {
  if (count > s->size - s->filled) count = s->size - s->filled;
  s->filled += count;
  s->ended = ended;
  if (s->src.next_input_byte != fake_eoi) {
    size_t at = (size_t)(s->src.next_input_byte - s->data);
    s->src.bytes_in_buffer = s->filled > at ? s->filled - at : 0;
  }
}

/** 1 once the header is read (then width and height are known), 0 while bytes are missing. */
EXPORT(stream_header) int stream_header(stream_t *s) {
  return jpeg_read_header(&s->d, TRUE) == JPEG_HEADER_OK;
}

EXPORT(stream_width) int stream_width(stream_t *s) { return (int)s->d.image_width; }
EXPORT(stream_height) int stream_height(stream_t *s) { return (int)s->d.image_height; }

/** Starts decoding at n/8 of the size, as RGBA; 1 once started, 0 while bytes are missing. */
EXPORT(stream_start) int stream_start(stream_t *s, int n) {
  if (!s->scaled) {
    s->scaled = 1;
    s->d.scale_num = (unsigned int)n;
    s->d.scale_denom = 8;
    s->d.out_color_space = JCS_EXT_RGBA;
    // Chroma doubled by copying instead of blending: a tenth of the time, hardly seen at upload size.
    s->d.do_fancy_upsampling = FALSE;
  }
  return jpeg_start_decompress(&s->d) ? 1 : 0;
}

EXPORT(stream_out_width) int stream_out_width(stream_t *s) { return (int)s->d.output_width; }
EXPORT(stream_out_height) int stream_out_height(stream_t *s) { return (int)s->d.output_height; }

/** Decodes rows into `out` (RGBA, `pitch` bytes a row) while bytes last; 1 once every row is out. */
EXPORT(stream_rows) int stream_rows(stream_t *s, JOCTET *out, int pitch) {
  while (s->d.output_scanline < s->d.output_height) {
    JSAMPROW rows[8];
    JDIMENSION want = s->d.output_height - s->d.output_scanline;
    if (want > 8) want = 8;
    for (JDIMENSION i = 0; i < want; i++) rows[i] = out + (size_t)(s->d.output_scanline + i) * (size_t)pitch;
    if (jpeg_read_scanlines(&s->d, rows, want) == 0) return 0;
  }
  return 1;
}

/** 1 when the decoder met data cut short or damaged on the way. */
EXPORT(stream_warned) int stream_warned(stream_t *s) { return s->warned; }

EXPORT(stream_close) void stream_close(stream_t *s) {
  if (!s) return;
  jpeg_destroy_decompress(&s->d);
  free(s->data);
  free(s);
}
