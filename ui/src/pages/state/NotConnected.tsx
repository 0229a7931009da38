/**
 * Shown instead of a page while the bridge to the core is refused or lost: a layout full of zeros
 * would look like a computer at rest. The bridge keeps trying; the page comes back by itself.
 * The texts are built in, since the translation tables come from the core this page cannot reach.
 */
export function NotConnected() {
  return (
    <div className="state-page" data-testid="not-connected" role="alert">
      <div className="state-title">Not connected to the application</div>
      <div className="state-text">Readings and coolers cannot be shown until the connection is back. Trying again…</div>
      <div className="state-hint">
        If this stays, the application has stopped or this page's address is from an earlier run: start the application again, or open the address it
        printed in the terminal.
      </div>
    </div>
  );
}
