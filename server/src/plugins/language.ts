import type { FastifyInstance } from 'fastify';
import { toLanguage, type Language } from '../i18n/messages.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The `?language=` of the request: "fr" (also for anything unknown), "en" or "ar". */
    language: Language;
  }
}

export function languagePlugin(app: FastifyInstance): void {
  app.decorateRequest('language', 'fr');
  app.addHook('onRequest', async (request) => {
    request.language = toLanguage((request.query as Record<string, unknown>).language);
  });
}
