// Audio and video facts from ffprobe, and a video's thumbnail from ffmpeg, when they are on PATH.
// Without them, audio durations come from music-metadata and videos get no thumbnail. The tools
// run without a shell, on files the service itself named. A recording made by a browser's
// MediaRecorder often names no duration (WebM never does): then ffmpeg reads the packets through,
// without decoding, and the time it reached is the duration. Each run keeps to one thread; the
// media pool bounds how many run at once.
import { execFile } from 'node:child_process';
import { parseFile } from 'music-metadata';

export interface MediaFacts {
  hasVideo: boolean;
  hasAudio: boolean;
  width: number | null;
  height: number | null;
  durationMs: number | null;
}

interface ProbeStream {
  codec_type?: string;
  width?: number;
  height?: number;
  duration?: string;
  disposition?: { attached_pic?: number };
  tags?: { rotate?: string };
  side_data_list?: Array<{ rotation?: number }>;
}

const toolTimeoutMs = 60_000;

function run(tool: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(tool, args, { timeout: toolTimeoutMs, maxBuffer: 4 * 1024 * 1024 }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    );
  });
}

function durationMs(seconds: string | number | undefined): number | null {
  const value = Number(seconds);
  return Number.isFinite(value) && value > 0 ? Math.round(value * 1000) : null;
}

export class MediaProber {
  private _toolsAvailable?: Promise<boolean>;

  toolsAvailable(): Promise<boolean> {
    return (this._toolsAvailable ??= Promise.all([
      run('ffprobe', ['-version']),
      run('ffmpeg', ['-version']),
    ]).then(
      () => true,
      () => false,
    ));
  }

  // Null when the file is no media these tools can read.
  async probe(path: string): Promise<MediaFacts | null> {
    if (await this.toolsAvailable()) return this._probeWithFfprobe(path);
    return this._probeWithMusicMetadata(path);
  }

  // A JPEG of at most 320 pixels from early in the video; false when none could be made.
  async videoThumbnail(path: string, target: string, durationMs: number | null): Promise<boolean> {
    if (!(await this.toolsAvailable())) return false;
    const at = durationMs !== null && durationMs > 2000 ? '1' : '0';
    try {
      await run('ffmpeg', [
        '-v',
        'error',
        '-threads',
        '1',
        '-y',
        '-ss',
        at,
        '-i',
        path,
        '-frames:v',
        '1',
        '-vf',
        "scale='min(320,iw)':-2",
        '-f',
        'image2',
        '-c:v',
        'mjpeg',
        target,
      ]);
      return true;
    } catch {
      return false;
    }
  }

  private async _probeWithFfprobe(path: string): Promise<MediaFacts | null> {
    let parsed: { streams?: ProbeStream[]; format?: { duration?: string } };
    try {
      parsed = JSON.parse(
        await run('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_streams', '-show_format', path]),
      );
    } catch {
      return null;
    }
    const streams = parsed.streams ?? [];
    const video = streams.find(
      (stream) => stream.codec_type === 'video' && !stream.disposition?.attached_pic,
    );
    const audio = streams.find((stream) => stream.codec_type === 'audio');
    if (!video && !audio) return null;
    const rotation = Math.abs(
      Number(
        video?.tags?.rotate ?? video?.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? 0,
      ),
    );
    const turned = rotation === 90 || rotation === 270;
    return {
      hasVideo: video !== undefined,
      hasAudio: audio !== undefined,
      width: (turned ? video?.height : video?.width) ?? null,
      height: (turned ? video?.width : video?.height) ?? null,
      durationMs:
        durationMs(parsed.format?.duration ?? video?.duration ?? audio?.duration) ??
        (await this._scannedDurationMs(path)),
    };
  }

  private async _scannedDurationMs(path: string): Promise<number | null> {
    try {
      const progress = await run('ffmpeg', [
        '-nostdin',
        '-v',
        'error',
        '-threads',
        '1',
        '-i',
        path,
        '-map',
        '0',
        '-c',
        'copy',
        '-f',
        'null',
        '-progress',
        'pipe:1',
        '-',
      ]);
      const reached = [...progress.matchAll(/^out_time_us=(\d+)$/gm)].at(-1)?.[1];
      return reached === undefined ? null : durationMs(Number(reached) / 1_000_000);
    } catch {
      return null;
    }
  }

  private async _probeWithMusicMetadata(path: string): Promise<MediaFacts | null> {
    try {
      const { format } = await parseFile(path, { duration: true, skipCovers: true });
      const hasVideo = format.trackInfo?.some((track) => track.video !== undefined) ?? false;
      return { hasVideo, hasAudio: true, width: null, height: null, durationMs: durationMs(format.duration) };
    } catch {
      return null;
    }
  }
}
