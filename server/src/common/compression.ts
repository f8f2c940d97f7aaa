import { constants } from 'node:zlib'

/** Replies smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024

/**
 * @fastify/compress for replies made on the fly: Brotli at quality 4 (zlib's default, 11, cost
 * a 50 KB list more than it saved on any network, about 40 % of the listener's throughput).
 */
export const ON_THE_FLY_COMPRESSION = {
  threshold: COMPRESS_THRESHOLD,
  brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
} as const
