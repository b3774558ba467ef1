// Runs one upload over a transport and keeps its deadlines. Attachments get three phases (connect,
// send, receive; see platform/file_upload.ts for how they are read); the avatar gets one deadline
// that covers sending the file and receiving the answer's status, after which its body may take
// as long as it needs. When a deadline passes, the upload is aborted and its late answer ignored.
import type { UploadHandle, UploadRequest, UploadTransport } from '../platform/file_upload';
import { ConnectionError, TimeoutError } from '../core/errors';
import { HttpAnswer } from './http_request';

export interface PhaseLimits {
  connectSeconds: number;
  sendSeconds: number;
  receiveSeconds: number;
}

export type UploadLimits = { phases: PhaseLimits } | { untilStatusSeconds: number };

export const attachmentUploadLimits: UploadLimits = {
  phases: { connectSeconds: 30, sendSeconds: 30 * 60, receiveSeconds: 2 * 60 },
};
export const avatarUploadLimits: UploadLimits = { untilStatusSeconds: 15 };

const _phaseOrder = { connect: 0, send: 1, receive: 2 } as const;
type Phase = keyof typeof _phaseOrder;

export function sendUpload(
  transport: UploadTransport,
  request: UploadRequest,
  limits: UploadLimits,
  onProgress?: (fraction: number) => void,
): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let phase: Phase = 'connect';
    let handle: UploadHandle | undefined;

    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
    };
    const armTimer = (seconds: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        settle(() => reject(new TimeoutError(seconds)));
        handle?.abort();
      }, seconds * 1000);
    };
    const enter = (next: Phase) => {
      if (settled || _phaseOrder[next] <= _phaseOrder[phase]) return;
      phase = next;
      if ('phases' in limits)
        armTimer(next === 'send' ? limits.phases.sendSeconds : limits.phases.receiveSeconds);
      else if (next === 'receive') clearTimeout(timer); // the status is in: the body may take its time
    };

    armTimer('phases' in limits ? limits.phases.connectSeconds : limits.untilStatusSeconds);
    try {
      handle = transport.start(request, {
        progress(sent, total) {
          if (settled) return;
          enter('send');
          if (total > 0) onProgress?.(Math.min(1, Math.max(0, sent / total)));
        },
        bodySent: () => {
          if ('phases' in limits) enter('receive');
        },
        headersReceived: () => enter('receive'),
        answered: (answer) => settle(() => resolve(new HttpAnswer(answer.status, answer.bytes))),
        failed: () => settle(() => reject(new ConnectionError())),
      });
    } catch {
      settle(() => reject(new ConnectionError()));
    }
  });
}

const _contentTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  '3gp': 'video/3gpp',
  avi: 'video/x-msvideo',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/opus',
  wav: 'audio/wav',
  aac: 'audio/aac',
  flac: 'audio/flac',
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  json: 'application/json',
  zip: 'application/zip',
  rar: 'application/vnd.rar',
  '7z': 'application/x-7z-compressed',
  gz: 'application/gzip',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  apk: 'application/vnd.android.package-archive',
};

// The content type of a file to send, judged by its name's extension alone.
export function contentTypeForName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0 || dot === fileName.length - 1) return 'application/octet-stream';
  return _contentTypes[fileName.slice(dot + 1).toLowerCase()] ?? 'application/octet-stream';
}
