// The last answer of each polled address with its entity tag, kept in memory while the session
// lasts, so that a poll asks "changed since?" with If-None-Match and a 304 costs headers only.
// The browser keeps none of these answers (they are one person's), so the client keeps them; a
// change of the session empties them, and an answer to a request sent before that change is not kept.
import { HttpAnswer, type HttpRequest } from './http_request';

// Polled addresses are the list and one page per conversation opened; past this many the oldest goes.
const _maxKept = 50;

interface _Kept {
  readonly tag: string;
  readonly bytes: Uint8Array;
}

export class RememberedAnswers {
  private readonly _kept = new Map<string, _Kept>();
  private _generation = 0;

  // Sends `request` through `send` with the tag of the answer kept for its address, and hands back
  // the answer, or the kept one as a 200 when the service says it is unchanged.
  async revalidate(
    request: HttpRequest,
    send: (request: HttpRequest) => Promise<HttpAnswer>,
  ): Promise<HttpAnswer> {
    const { url } = request;
    const generation = this._generation;
    const kept = this._kept.get(url);
    const answer = await send(
      kept ? { ...request, headers: { ...request.headers, 'If-None-Match': kept.tag } } : request,
    );
    if (generation !== this._generation) return answer;
    if (answer.status === 304 && kept) return new HttpAnswer(200, kept.bytes, kept.tag);
    this._kept.delete(url);
    if (answer.status === 200 && answer.entityTag !== null) {
      if (this._kept.size >= _maxKept) this._kept.delete(this._kept.keys().next().value!);
      this._kept.set(url, { tag: answer.entityTag, bytes: answer.bytes });
    }
    return answer;
  }

  clear(): void {
    this._generation += 1;
    this._kept.clear();
  }
}
