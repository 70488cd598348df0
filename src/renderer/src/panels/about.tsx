/*
 * Asks the backend for its version details and shows them in a modal dialog. The dialog opens only
 * after the answer has arrived; a failed request ends in an error toast instead.
 */
import type { AppClient } from '../clients/app-client.js';
import { errorMessage } from '../lib/errors.js';
import { showModal, toast } from '../lib/toolkit.js';
import { Logo } from './titlebar.js';

export async function showAbout(app: AppClient): Promise<void> {
  let v;
  try {
    v = await app.version();
  } catch (err) {
    toast('error', 'About', errorMessage(err));
    return;
  }
  // The window entry is added only when a browser value is present. Each pair is later joined as "
  // · name value" after the app's own version.
  const parts = [['Node.js', v.node], ['V8', v.v8], ['Platform', `${v.platform} ${v.arch}`], ...(v.browser ? [['Window', v.browser]] : [])];
  showModal({
    title: 'About Orvane Code Studio',
    body: (
      <div class="about">
        <Logo size={64} class="about-logo" />
        <div class="about-title">Orvane Code Studio</div>
        <div class="muted">A modern Windows IDE with integrated AI</div>
        <div>
          <b>Developed by Selvik Studio</b>
        </div>
        <div class="muted small about-version">{'Version ' + v.version + parts.map(([n, ver]) => ` · ${n} ${ver}`).join('')}</div>
      </div>
    ),
    buttons: [{ label: 'Close', primary: true }],
  });
}
