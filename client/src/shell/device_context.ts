// How screens and widgets reach the device: one React context whose default is the platform's
// own parts, as the services' context is for the services. A test renders a screen inside a
// provider of fake parts instead of replacing modules; a native wrapper swaps the parts here.
import { createContext, useContext } from 'react';
import { appInfo, type AppInfo } from '../platform/app_info';
import { appWindow, type AppWindow } from '../platform/app_window';
import { createAudioPlayer, type AudioPlayer } from '../platform/audio_player';
import { canvases, type Canvases } from '../platform/canvases';
import { display, type Display } from '../platform/display';
import { externalLinks, type ExternalLinks } from '../platform/external_links';
import { keyboard, type Keyboard } from '../platform/keyboard';
import { lastingStorage, type LastingStorage } from '../platform/lasting_storage';
import { lifecycle, type Lifecycle } from '../platform/lifecycle';
import { mediaPickers, type MediaPickers } from '../platform/media_pickers';
import { messageBars, type MessageBarHost } from '../platform/message_bars';
import { objectUrls, type ObjectUrls } from '../platform/object_urls';
import { pressTail, type PressTail } from '../platform/press_tail';
import { temporaryFiles, type TemporaryFiles } from '../platform/temporary_files';
import { createVideoController, type VideoController } from '../platform/video_player';
import { createVoiceRecorder, type VoiceRecorder } from '../platform/voice_recorder';
import { windowKeys, type WindowKeys } from '../platform/window_keys';

export interface Device {
  readonly bars: MessageBarHost;
  readonly keyboard: Keyboard;
  readonly display: Display;
  readonly canvases: Canvases;
  readonly lifecycle: Lifecycle;
  readonly links: ExternalLinks;
  readonly appInfo: AppInfo;
  readonly appWindow: AppWindow;
  readonly pickers: MediaPickers;
  readonly files: TemporaryFiles; // the temporary directory
  readonly objectUrls: ObjectUrls;
  readonly keys: WindowKeys; // keys pressed anywhere that the page left alone
  readonly pressTail: PressTail; // what a long press keeps from what it opened
  readonly storage: LastingStorage;
  // Each voice composer, voice bubble and player page makes its own.
  createRecorder(): VoiceRecorder;
  createAudioPlayer(): AudioPlayer;
  createVideoPlayer(element: HTMLVideoElement, url: string): VideoController;
}

export const webDevice: Device = {
  bars: messageBars,
  keyboard,
  display,
  canvases,
  lifecycle,
  links: externalLinks,
  appInfo,
  appWindow,
  pickers: mediaPickers,
  files: temporaryFiles,
  objectUrls,
  keys: windowKeys,
  pressTail,
  storage: lastingStorage,
  createRecorder: createVoiceRecorder,
  createAudioPlayer,
  createVideoPlayer: createVideoController,
};

export const DeviceContext = createContext<Device>(webDevice);

export function useDevice(): Device {
  return useContext(DeviceContext);
}
