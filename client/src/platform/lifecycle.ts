// Whether the app is in the foreground, and a notice each time it returns there. On the web the
// foreground is the Page Visibility API's "visible".
export interface Lifecycle {
  isForeground(): boolean;
  onForeground(listener: () => void): () => void; // returns the unsubscribe
  onVisibilityChange(listener: () => void): () => void; // every change, either way
}

const webLifecycle: Lifecycle = {
  isForeground: () => document.visibilityState === 'visible',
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
