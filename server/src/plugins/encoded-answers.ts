import type { FastifyPluginCallback, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { DatabaseUnavailable } from '../db.ts';
import { type EncodedAnswer, encodeAnswer, sendEncoded } from '../encoded.ts';
import type { Repository } from '../repo.ts';

declare module 'fastify' {
  interface FastifyReply {
    /**
     * Sends the JSON answer kept under `key`, built again only when the data has changed since.
     * A personal answer may be kept by the attendee's browser alone, a public one by a proxy too.
     */
    sendJson(key: string, personal: boolean, build: () => Promise<string>): Promise<FastifyReply>;
    /** Sends a public answer of another type (a feed), kept and revalidated like the public JSON ones. */
    sendPublic(key: string, type: string, build: () => Promise<string>): Promise<FastifyReply>;
  }
}

// the public content is the same for everyone, so a proxy may keep it a little; personal answers
// may be kept by the attendee's browser alone, and always asked for again
const publicCaching = 'public, max-age=60, stale-while-revalidate=600';
const personalCaching = 'private, no-cache';

const plugin: FastifyPluginCallback<{ repo: Repository }> = (app, { repo }, done) => {
  const cache = new Map<string, { version: string; answer: Promise<EncodedAnswer> }>();
  // the last answer built for each key, served while the database is out of reach
  const lastGood = new Map<string, EncodedAnswer>();
  // answers are serialised and compressed once per change of the data, not per request; requests
  // that come while the compression runs wait for the same result
  async function cached(key: string, build: () => Promise<string>): Promise<EncodedAnswer> {
    try {
      const version = await repo.changes.version();
      const hit = cache.get(key);
      if (hit && hit.version === version) return await hit.answer;
      const answer = build().then((text) => encodeAnswer(Buffer.from(text)));
      cache.set(key, { version, answer });
      answer.then(
        (a) => lastGood.set(key, a),
        () => {
          if (cache.get(key)?.answer === answer) cache.delete(key);
        },
      );
      return await answer;
    } catch (err) {
      const held = lastGood.get(key);
      if (held && err instanceof DatabaseUnavailable) return held;
      throw err;
    }
  }

  app.decorateReply(
    'sendJson',
    async function sendJson(
      this: FastifyReply,
      key: string,
      personal: boolean,
      build: () => Promise<string>,
    ) {
      const answer = await cached(key, build);
      return sendEncoded(
        this.request,
        this,
        answer,
        'application/json; charset=utf-8',
        personal ? personalCaching : publicCaching,
      );
    },
  );
  app.decorateReply(
    'sendPublic',
    async function sendPublic(this: FastifyReply, key: string, type: string, build: () => Promise<string>) {
      return sendEncoded(this.request, this, await cached(key, build), type, publicCaching);
    },
  );
  done();
};

/** JSON answers kept serialised and compressed per version of the data, one store per server. */
export const encodedAnswersPlugin = fp(plugin, { name: 'encoded-answers' });
