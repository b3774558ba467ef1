/*
 * Renders the two voice bars alone with fixed props and checks their text, their buttons and
 * keyboard access. Neither bar needs a composer here: RecordingBar gets its seconds, and
 * PendingVoiceBar gets its state and callbacks from renderBar, whose mocks show which button ran
 * what.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { PendingVoiceBar, type PendingVoiceBarProps } from './pending_voice_bar';
import { RecordingBar } from './recording_bar';

describe('RecordingBar', () => {
  // The hour part appears only once it is needed: 2 seconds read 0:02, while 3600 read 1:00:00
  // with the minutes padded.
  test.each([
    [0, 'Запись 0:00'],
    [2, 'Запись 0:02'],
    [3600, 'Запись 1:00:00'],
  ])('after %i s reads %s beside the hint', (seconds, clock) => {
    render(<RecordingBar seconds={seconds} />);
    expect(screen.getByText(clock)).toBeInTheDocument();
    expect(screen.getByText('Отпусти — можно будет прослушать')).toBeInTheDocument();
  });
});

describe('PendingVoiceBar', () => {
  // The props are spread last, so a test can replace a default. The returned mocks are the default
  // ones and would see no calls if a test passed its own callback.
  function renderBar(props: Partial<PendingVoiceBarProps> = {}) {
    const callbacks = { onTogglePreview: vi.fn(), onDelete: vi.fn(), onSend: vi.fn() };
    render(
      <PendingVoiceBar
        durationMs={61_000}
        previewPlaying={false}
        uploading={false}
        {...callbacks}
        {...props}
      />,
    );
    return callbacks;
  }

  test('names the recording and its length, and each button runs its action', () => {
    const callbacks = renderBar();
    expect(screen.getByText('Голосовое сообщение')).toBeInTheDocument();
    expect(screen.getByText('1 мин 1 сек')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Прослушать' }));
    fireEvent.click(screen.getByRole('button', { name: 'Удалить запись' }));
    fireEvent.click(screen.getByRole('button', { name: 'Отправить голосовое' }));
    expect(callbacks.onTogglePreview).toHaveBeenCalledTimes(1);
    expect(callbacks.onDelete).toHaveBeenCalledTimes(1);
    expect(callbacks.onSend).toHaveBeenCalledTimes(1);
  });

  test('while the preview plays its button pauses', () => {
    const callbacks = renderBar({ previewPlaying: true });
    fireEvent.click(screen.getByRole('button', { name: 'Пауза' }));
    expect(callbacks.onTogglePreview).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Прослушать' })).not.toBeInTheDocument();
  });

  // Listening and deleting stay possible during an upload; only a second send is blocked.
  test.each([true, false])('uploading %s: only the send follows it', (uploading) => {
    renderBar({ uploading });
    expect(screen.getByRole('button', { name: 'Отправить голосовое' }).hasAttribute('disabled')).toBe(
      uploading,
    );
    expect(screen.getByRole('button', { name: 'Прослушать' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Удалить запись' })).toBeEnabled();
  });

  test('every control is reached with Tab', () => {
    renderBar();
    // The buttons come back in document order, which is also the Tab order when each tabIndex is
    // 0.
    const names = screen.getAllByRole('button').map((button) => {
      expect(button.tabIndex).toBe(0);
      return button.getAttribute('aria-label');
    });
    expect(names).toEqual(['Прослушать', 'Удалить запись', 'Отправить голосовое']);
  });
});
