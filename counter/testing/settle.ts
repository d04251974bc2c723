// Waiting for a state the page's tasks bring about (the microphone's answer, a write that ended),
// task by task as a browser would run them, instead of sleeping for a while and hoping.

/** Runs the tasks queued so far, and those they queue, until `state()` holds; fails naming `what`. */
export async function until(state: () => boolean, what: string, tasks = 100): Promise<void> {
  for (let i = 0; i < tasks; i++) {
    if (state()) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  if (!state()) throw new Error(`never came to pass: ${what}`);
}

type Asking = { readonly capture: { readonly asking: boolean } };

/** Until the microphone has answered the latest start: granted and playing, or refused and paused. */
export function answered(page: Asking | { readonly session: Asking }): Promise<void> {
  const session = 'session' in page ? page.session : page;
  return until(() => !session.capture.asking, 'the microphone answered');
}
