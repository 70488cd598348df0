import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { WindowFrame } from '../../../shared/ops/app.js';
import { Icon } from '../lib/toolkit.js';
import { useServices } from '../services.js';

export function Logo({ size, class: cls }: { size: number; class?: string }): JSX.Element {
  const [failed, setFailed] = useState(false);
  if (failed) return <span class={'logo logo-fallback ' + (cls ?? '')} style={{ width: `${size}px`, height: `${size}px` }} />;
  return <img class={'logo ' + (cls ?? '')} src="./logo.svg" width={size} height={size} alt="" onError={() => setFailed(true)} />;
}

export function Titlebar(): JSX.Element | null {
  const { clients, shell } = useServices();
  const { app } = clients;
  const [maximized, setMaximized] = useState(false);
  // Unknown until the backend answers: nothing is drawn rather than a second set of buttons for a moment.
  const [frame, setFrame] = useState<WindowFrame | null>(null);
  useEffect(() => {
    const registration = app.onWindowState((s) => setMaximized(s === 'maximized'));
    app.frame().then(setFrame, () => setFrame('system'));
    return () => registration.dispose();
  }, []);
  // Where the OS frame is there, its buttons are the only ones and the menu bar takes this row.
  if (frame !== 'none') return null;
  return (
    <div id="titlebar">
      <div class="titlebar-left">
        <Logo size={20} />
        <span class="titlebar-title">Orvane Code Studio</span>
      </div>
      <div class="titlebar-buttons">
        <button class="win-btn" title="Minimize" onClick={() => app.minimize()}>
          <Icon name="min" size={14} />
        </button>
        <button class="win-btn" title="Maximize" onClick={() => app.toggleMaximize()}>
          <Icon name={maximized ? 'restore' : 'max'} size={12} />
        </button>
        <button class="win-btn win-close" title="Close" onClick={() => void shell.closeWindow()}>
          <Icon name="close" size={14} />
        </button>
      </div>
    </div>
  );
}
