import { Bridge, tokenFromLocation } from '../../bridge/bridge.js';
import { boot } from './boot.js';
import './styles.css';

/** How long the splash waits for the window to hand over the token before it asks for the address. */
const TOKEN_WAIT_MS = 3000;

async function start(): Promise<void> {
  const root = document.getElementById('app')!;
  const token = tokenFromLocation();
  if (!token) {
    // The app's window opens on the address without the token and hands it over as the fragment.
    const asked = setTimeout(() => {
      document.getElementById('splash')?.remove();
      root.textContent = 'This page needs the address the backend printed, with its #token=… part.';
    }, TOKEN_WAIT_MS);
    const onHash = () => {
      if (!tokenFromLocation()) return;
      clearTimeout(asked);
      window.removeEventListener('hashchange', onHash);
      root.textContent = '';
      void start();
    };
    window.addEventListener('hashchange', onHash);
    return;
  }
  try {
    const bridge = await Bridge.connect(token);
    (window as unknown as { orvane: Bridge }).orvane = bridge;
    await boot(root, bridge);
  } catch (err) {
    document.getElementById('splash')?.remove();
    root.textContent = 'Could not connect to the backend: ' + (err as Error).message;
  }
}

void start();
