// Whether the app is in the foreground, and a notice each time it returns there. On the web the
// foreground is the Page Visibility API's "visible", which is the lifecycle state "resumed".
export type LifecycleState = 'resumed' | 'hidden';

export interface Lifecycle {
  isForeground(): boolean;
  // The last state the platform reported, or null before it has reported one.
  state(): LifecycleState | null;
  onForeground(listener: () => void): () => void; // returns the unsubscribe
  onVisibilityChange(listener: () => void): () => void; // every change, either way
}

const webLifecycle: Lifecycle = {
  isForeground: () => document.visibilityState === 'visible',
  state: () => (document.visibilityState === 'visible' ? 'resumed' : 'hidden'),
  onForeground(listener) {
    let wasVisible = document.visibilityState === 'visible';
    const onChange = () => {
      const visible = document.visibilityState === 'visible';
      if (visible && !wasVisible) listener();
      wasVisible = visible;
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
  onVisibilityChange(listener) {
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

export const lifecycle: Lifecycle = webLifecycle; // a native wrapper swaps this line, nothing else
