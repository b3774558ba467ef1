// Sends one file as a multipart form through XMLHttpRequest, the one browser client that streams
// a File from disk and reports how much of the body has gone out. It only reports what happens;
// deadlines are kept by the caller (services/api_upload.ts), so any transport gets the same ones.
//
// XMLHttpRequest has no event for "connected". The phases are therefore read from its events:
//  - connect: from send() until the first upload progress report or the answer's headers;
//  - send: from the first progress report until the upload's loadend (the whole body is out);
//  - receive: from that moment (or from the headers, if the service answered early) until load.

export interface UploadPart {
  file: Blob;
  fileName: string;
  contentType: string;
}

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  part: UploadPart; // sent as the form's only field, "file"
}

export interface UploadAnswer {
  status: number;
  bytes: Uint8Array;
}

export interface UploadListener {
  progress(sent: number, total: number): void; // total is 0 when the browser cannot tell it
  bodySent(): void;
  headersReceived(): void;
  answered(answer: UploadAnswer): void;
  failed(): void; // the network failed; there is no answer
}

export interface UploadHandle {
  abort(): void; // after abort the listener hears nothing more
}

export interface UploadTransport {
  start(request: UploadRequest, listener: UploadListener): UploadHandle;
}

export const xhrUploadTransport: UploadTransport = {
  start(request, listener) {
    const xhr = new XMLHttpRequest();
    let aborted = false;
    xhr.open('POST', request.url);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    // Listeners on xhr.upload must be in place before send(), or the browser reports no progress.
    xhr.upload.onprogress = (event) =>
      listener.progress(event.loaded, event.lengthComputable ? event.total : 0);
    xhr.upload.onloadend = () => {
      if (!aborted) listener.bodySent();
    };
    xhr.onreadystatechange = () => {
      if (xhr.readyState === xhr.HEADERS_RECEIVED && !aborted) listener.headersReceived();
    };
    xhr.onload = () => {
      const body = xhr.response ? new Uint8Array(xhr.response as ArrayBuffer) : new Uint8Array();
      listener.answered({ status: xhr.status, bytes: body });
    };
    xhr.onerror = () => listener.failed();
    const form = new FormData();
    // slice() relabels the file without reading it: the browser still streams it from disk.
    const { file, fileName, contentType } = request.part;
    form.append('file', file.slice(0, file.size, contentType), fileName);
    xhr.send(form);
    return {
      abort() {
        aborted = true;
        xhr.onload = null;
        xhr.onerror = null;
        xhr.abort();
      },
    };
  },
};
