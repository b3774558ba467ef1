// Audio and video facts from ffprobe, and a video's thumbnail from ffmpeg, when they are on PATH.
// Without them, audio durations come from music-metadata and videos get no thumbnail. The tools
// run without a shell, on files the service itself named. A recording made by a browser's
// MediaRecorder often names no duration (WebM never does): then ffmpeg reads the packets through,
// without decoding, and the time it reached is the duration. Each run keeps to one thread; the
// media pool bounds how many run at once, and the tool runner starts them off the main thread.
import { parseFile } from 'music-metadata';
import { ToolRunner } from './tool_runner.js';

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

function durationMs(seconds: string | number | undefined): number | null {
  const value = Number(seconds);
  return Number.isFinite(value) && value > 0 ? Math.round(value * 1000) : null;
}

export class MediaProber {
  private _toolsAvailable?: Promise<boolean>;
  private readonly _tools = new ToolRunner();

  close(): Promise<void> {
    return this._tools.close();
  }

  toolsAvailable(): Promise<boolean> {
    return (this._toolsAvailable ??= Promise.all([
      this._tools.run('ffprobe', ['-version']),
      this._tools.run('ffmpeg', ['-version']),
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
      await this._tools.run('ffmpeg', [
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
        await this._tools.run('ffprobe', [
          '-v',
          'error',
          '-print_format',
          'json',
          '-show_streams',
          '-show_format',
          path,
        ]),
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
      const progress = await this._tools.run('ffmpeg', [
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
