import { Bridge, tokenFromLocation } from '../../bridge/bridge.js';
import { mountSkeleton } from './skeleton.js';

async function boot(): Promise<void> {
  const root = document.getElementById('app')!;
  const token = tokenFromLocation();
  if (!token) {
    root.textContent = 'This page needs the address the backend printed, with its #token=… part.';
    return;
  }
  try {
    const bridge = await Bridge.connect(token);
    (window as unknown as { orvane: Bridge }).orvane = bridge;
    mountSkeleton(root, bridge);
  } catch (err) {
    root.textContent = 'Could not connect to the backend: ' + (err as Error).message;
  }
}

void boot();
