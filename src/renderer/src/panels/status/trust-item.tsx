/*
 * Shows whether the open folder is trusted and lets a click ask again. The state comes from three
 * places: a request made when the folder changes, change events, and the answer to a click. Each
 * carries a root, which is checked against the open folder before drawing.
 */
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { TrustState } from '../../../../shared/ops/trust.js';
import { errorMessage } from '../../lib/errors.js';
import { Icon, toast } from '../../lib/toolkit.js';
import { useClientState } from '../../lib/use-client-state.js';
import { useServices } from '../../services.js';

/** The workspace's trust; a click asks the question again. Shown while a folder is open. */
export function TrustItem(): JSX.Element | null {
  const svc = useServices();
  const root = useClientState().workspaceRoot;
  const [trust, setTrust] = useState<TrustState | null>(null);

  useEffect(() => {
    // While a state is held, an event about a different root is ignored; with none held, the event
    // is taken and the check before drawing decides.
    const changed = svc.clients.trust.onDidChange((s) => setTrust((now) => (now && now.root !== s.root ? now : s)));
    return () => changed.dispose();
  }, [svc]);
  useEffect(() => {
    setTrust(null);
    if (!root) return;
    let live = true;
    // Asking for the state brings up the question when the folder has no answer yet.
    svc.clients.trust.get().then((s) => live && setTrust(s), () => undefined);
    return () => {
      live = false;
    };
  }, [svc, root]);

  // The effect clears the old state only after a draw, so without the root comparison the previous
  // folder's answer would appear briefly for the new one.
  if (!root || !trust || trust.root !== root) return null;
  // An empty answer leaves the displayed state as it is.
  const ask = () => void svc.clients.trust.ask().then((s) => s && setTrust(s), (err: unknown) => toast('error', 'Cannot change the workspace trust', errorMessage(err)));
  return trust.trusted ? (
    <button class="status-item status-trust" title="You trust the authors of this folder. Click to change." onClick={ask}>
      <Icon name="check" size={13} /> Trusted
    </button>
  ) : (
    <button class="status-item status-trust restricted" title="Restricted mode: nothing from this folder runs by itself. Click to trust its authors." onClick={ask}>
      <Icon name="warning" size={13} /> Restricted Mode
    </button>
  );
}
