/** What the page shows when start-up cannot open the store or reach the database: never a blank page. */
export function showStartFailure(container: HTMLElement, failure: unknown): void {
  console.debug('Start-up failed:', failure);
  const reason = failure instanceof Error ? failure.message : String(failure);
  const message = document.createElement('p');
  message.textContent = `The shop could not start: ${reason}`;
  const retry = document.createElement('a');
  retry.href = window.location.href;
  retry.textContent = 'Try again';
  const panel = document.createElement('main');
  panel.className = 'start-failure';
  panel.append(message, retry);
  container.replaceChildren(panel);
}
