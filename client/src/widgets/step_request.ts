// Runs the one request of an account page (a password reset step, the current-password dialog,
// the password change): the page's busy flag is up while it runs and its error box empty, a
// failure lands in the error box as its cleaned text, and an outcome that arrives after the page
// has closed is dropped.
import { describeErrorWithoutException } from '../core/errors';
import { shownServiceText } from '../core/service_text';

// The text shown for a caught error: its description, without a leading "Exception: " so that
// the service's own text stands alone; other kinds keep their beginning.
export function cleanError(error: unknown): string {
  return shownServiceText(describeErrorWithoutException(error));
}

export interface StepRequestState {
  shown: { readonly current: boolean };
  setRunning(running: boolean): void;
  setErrorMessage(text: string | null): void;
}

// The value comes back only while the page is still shown.
export async function runStepRequest<T>(
  page: StepRequestState,
  request: () => Promise<T>,
): Promise<{ value: T } | undefined> {
  page.setRunning(true);
  page.setErrorMessage(null);
  let value: T;
  try {
    value = await request();
  } catch (error) {
    if (!page.shown.current) return undefined;
    page.setRunning(false);
    page.setErrorMessage(cleanError(error));
    return undefined;
  }
  if (!page.shown.current) return undefined;
  page.setRunning(false);
  return { value };
}
