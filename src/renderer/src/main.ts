import { Bridge, tokenFromLocation } from '../../bridge/bridge.js';
import { boot } from './boot.js';
import './styles.css';

async function start(): Promise<void> {
  const root = document.getElementById('app')!;
  const token = tokenFromLocation();
  if (!token) {
    document.getElementById('splash')?.remove();
    root.textContent = 'This page needs the address the backend printed, with its #token=… part.';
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
