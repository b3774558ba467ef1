// The change stream (the service's event route): which of the signed-in user's conversations
// changed, by id, as it happens. It carries no content: what changed is fetched by the polls.
// The stream is opened with the bearer header like any signed-in request (a 401 renews the pair
// once and opens it again) and then read as it comes, for as long as it lasts, with no deadline:
// the caller's signal ends it.
import { isJsonObject } from '../models/json_fields';
import { appVersionHeaders, type RequestCore } from './api_request_core';
import { ServerEventParser, type ServerEvent } from './server_events';

export type ChangeStreamItem =
  | { readonly kind: 'ready' } // listening from now on; what changed before may have been missed
  | { readonly kind: 'changed'; readonly conversationId: number }
  | { readonly kind: 'alive' }; // a heartbeat, or an event this client does not know

export type ChangeStreamOpening =
  | { readonly kind: 'open'; readonly items: AsyncIterable<ChangeStreamItem> }
  | { readonly kind: 'absent' } // a service without the stream (404)
  | { readonly kind: 'refused' } // nobody signed in, or the session could not be renewed
  | { readonly kind: 'failed'; readonly status: number };

export class ChangeEndpoints {
  constructor(private readonly _core: RequestCore) {}

  async openChangeStream(signal: AbortSignal): Promise<ChangeStreamOpening> {
    const outcome = await this._core.openSignedIn(
      '/messages/events',
      { ...appVersionHeaders, Accept: 'text/event-stream' },
      signal,
    );
    if (outcome.kind !== 'answered') return { kind: 'refused' };
    const response = outcome.answer;
    if (response.status === 200 && response.body) {
      return { kind: 'open', items: _itemsOf(response.body, signal) };
    }
    void response.body?.cancel().catch(() => undefined);
    if (response.status === 404) return { kind: 'absent' };
    if (response.status === 401) return { kind: 'refused' };
    return { kind: 'failed', status: response.status };
  }
}

// The items until the stream ends or the signal cuts it: either way the reading ends, whether
// the body fails on the abort (a real fetch) or does not notice it.
async function* _itemsOf(
  body: ReadableStream<Uint8Array>,
  signal: AbortSignal,
): AsyncGenerator<ChangeStreamItem> {
  const reader = body.getReader();
  const parser = new ServerEventParser();
  const cut = () => void reader.cancel().catch(() => undefined);
  signal.addEventListener('abort', cut);
  try {
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        if (signal.aborted) return; // cut: the fetch fails its body instead of ending it
        throw error;
      }
      if (chunk.done) return;
      for (const frame of parser.push(chunk.value)) yield _itemOf(frame);
    }
  } finally {
    signal.removeEventListener('abort', cut);
    cut();
  }
}

function _itemOf(frame: ServerEvent): ChangeStreamItem {
  if (frame.event === 'ready') return { kind: 'ready' };
  if (frame.event === 'changed' && frame.data !== null) {
    let data: unknown;
    try {
      data = JSON.parse(frame.data);
    } catch {
      return { kind: 'alive' };
    }
    const id = isJsonObject(data) ? data['conversation_id'] : undefined;
    if (typeof id === 'number' && Number.isSafeInteger(id)) return { kind: 'changed', conversationId: id };
  }
  return { kind: 'alive' };
}
