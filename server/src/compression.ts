import type { FastifyCompressOptions } from '@fastify/compress';
import { constants } from 'node:zlib';

/**
 * How the API's JSON answers are compressed on the way out. A search answer of a hundred lots is
 * some 20 kB of JSON that compresses to about an eighth, which a phone on a slow network feels.
 * The built app's files do not go through this: they are compressed once, at build time
 * (precompress.ts), and pictures are compressed already.
 */
export const apiCompression: FastifyCompressOptions = {
  // What browsers and the phones' HTTP clients accept; brotli first, as it comes out smaller.
  encodings: ['br', 'gzip'],
  // Below this an answer fits a packet or two anyway, and the encoding's own bytes eat the gain.
  threshold: 1024,
  // Answers up to this size are compressed in one call instead of through a stream: at the
  // quality below a 64 kB answer takes well under a millisecond, and the answer keeps an exact
  // Content-Length instead of going out in chunks.
  syncThreshold: 64 * 1024,
  // A moderate brotli quality: the higher ones take many times longer for a few per cent less,
  // and a search must stay quick.
  brotliOptions: {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 4,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  },
  zlibOptions: { level: 6 },
  // The API answers JSON; anything else under it is left as it is.
  customTypes: /^application\/json(;|$)/i,
  // Requests are taken as they come today: a compressed body is not unpacked.
  globalDecompression: false,
};
