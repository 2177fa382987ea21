import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Smaller answers go out as they are: compressing them saves less than a packet. */
const MIN_COMPRESSED_BYTES = 1024;

/** One answer body with its compressed forms and its strong validator, made once per content version. */
export interface EncodedAnswer {
  body: Buffer;
  br: Buffer | null;
  gzip: Buffer | null;
  /** The hash part of the entity tag; each representation adds its own suffix. */
  tag: string;
}

/** Compresses a body in the thread pool (brotli at a level that stays quick on a 1.4 MB list). */
export async function encodeAnswer(body: Buffer): Promise<EncodedAnswer> {
  const tag = createHash('sha256').update(body).digest('base64url').slice(0, 27);
  if (body.length < MIN_COMPRESSED_BYTES) return { body, br: null, gzip: null, tag };
  const [br, gz] = await Promise.all([
    brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 6,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gzipped(body, { level: 6 }),
  ]);
  return { body, br, gzip: gz, tag };
}

const encodings = ['br', 'gzip'] as const;
type Encoding = (typeof encodings)[number];
/** The encoding the negotiator chose, as one of ours. */
const negotiated = (name: string | null | undefined): Encoding | null =>
  encodings.find((e) => e === name) ?? null;

// Browsers send a handful of Accept-Encoding texts: each is read once, not on every request. The
// table is emptied when full, so odd headers cannot grow it.
const chosen = new Map<string, Encoding | null>();
const CHOSEN_MAX = 64;

/** The encoding an Accept-Encoding header takes of ours, or none. */
function encodingFor(accept: string): Encoding | null {
  let encoding = chosen.get(accept);
  if (encoding === undefined) {
    encoding = negotiated(negotiate(accept.toLowerCase().replace(/\*/g, 'gzip'), [...encodings]));
    if (chosen.size >= CHOSEN_MAX) chosen.clear();
    chosen.set(accept, encoding);
  }
  return encoding;
}

/** The entity tags an If-None-Match header lists, without weak prefixes (the comparison is weak). */
function listedTags(header: string): string[] {
  return header.split(',').map((t) => t.trim().replace(/^W\//, ''));
}

function addVary(reply: FastifyReply, token: string) {
  const current = reply.getHeader('vary');
  reply.header('vary', current ? `${String(current)}, ${token}` : token);
}

/**
 * Sends an encoded answer: 304 when the request already holds this representation, else the
 * smallest form the client accepts.
 */
export function sendEncoded(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: EncodedAnswer,
  type: string,
  cacheControl: string,
): FastifyReply {
  const accept = request.headers['accept-encoding'];
  const encoding = answer.br && typeof accept === 'string' ? encodingFor(accept) : null;
  // a strong validator names one representation, so each encoding has its own
  const etag = `"${answer.tag}${encoding === 'br' ? '-br' : encoding === 'gzip' ? '-gz' : ''}"`;
  if (answer.br) addVary(reply, 'Accept-Encoding');
  reply.header('etag', etag).header('cache-control', cacheControl);
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch) {
    const tags = listedTags(ifNoneMatch);
    if (tags.includes('*') || tags.includes(etag)) return reply.code(304).send();
  }
  reply.type(type);
  if (encoding === 'br' && answer.br) return reply.header('content-encoding', 'br').send(answer.br);
  if (encoding === 'gzip' && answer.gzip) return reply.header('content-encoding', 'gzip').send(answer.gzip);
  return reply.send(answer.body);
}
