// What a request log line may hold: method, path and client address. Headers and bodies are never
// logged, and the signature of an attachment link is masked, so logs hold no token, code or password.
import type { FastifyRequest } from 'fastify';

export function maskedUrl(url: string): string {
  return url.replace(/([?&](?:signature|token|code)=)[^&#]*/gi, '$1[masked]');
}

export function requestSerializer(request: FastifyRequest): Record<string, unknown> {
  return { method: request.method, url: maskedUrl(request.url), remoteAddress: request.ip };
}
