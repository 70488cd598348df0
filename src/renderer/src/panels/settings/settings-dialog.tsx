/*
 * Opens the settings as a single modal and keeps its navigation in step with the scrolled content.
 * openSettings reads the settings, then mounts the body inside a ServicesProvider so that the
 * sections can use the service hooks. After mounting, the body requests the AI status and the
 * environment report, and passes each down when it arrives. Clicking an entry and scrolling both
 * set the same current section.
 */
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { AiStatus } from '../../../../shared/ops/ai.js';
import type { EnvReport } from '../../../../shared/ops/env.js';
import type { Settings } from '../../../../shared/settings.js';
import { errorMessage } from '../../lib/errors.js';
import { showModal, toast } from '../../lib/toolkit.js';
import { ServicesProvider, useServices, type Services } from '../../services.js';
import { AiSection } from './ai-section.js';
import { AboutSection, EditorSection, GeneralSection, TerminalSection } from './basic-sections.js';
import { ShortcutsSection } from './shortcuts-section.js';
import { ToolsSection } from './tools-section.js';
import './settings-dialog.css';

/**
 * Each id must equal the data-section of a rendered section, or the entry has nothing to scroll
 * to. The first entry is also the fallback while scrolling.
 */
const SECTIONS: [string, string][] = [
  ['general', 'General'],
  ['editor', 'Editor'],
  ['terminal', 'Terminal'],
  ['ai', 'Orvane AI'],
  ['shortcuts', 'Keyboard Shortcuts'],
  ['tools', 'Language Tools'],
  ['about', 'About'],
];

function SettingsBody({ s }: { s: Settings }): JSX.Element {
  const { clients } = useServices();
  const [aiStatus, setAiStatus] = useState<AiStatus | null>(null);
  const [env, setEnv] = useState<EnvReport | null>(null);
  const [current, setCurrent] = useState('general');
  const content = useRef<HTMLDivElement>(null);
  // Turns false on unmount, so an answer that arrives after the dialog closed is dropped.
  const alive = useRef(true);

  // A failed status request leaves "checking…"; a failed detection leaves the detecting line.
  const refreshAi = () =>
    void clients.ai
      .status()
      .then((st) => alive.current && setAiStatus(st), () => undefined);

  // The two requests run independently, so a slow tool detection does not hold back the AI status.
  useEffect(() => {
    refreshAi();
    void clients.env
      .detect()
      .then((r) => alive.current && setEnv(r), () => undefined);
    return () => {
      alive.current = false;
    };
  }, []);

  const jumpedAt = useRef(0);
  const jump = (id: string) => {
    setCurrent(id);
    // Set before scrolling, so the scroll events caused by the jump fall within the 200 ms in
    // which onScroll leaves the highlight alone.
    jumpedAt.current = performance.now();
    content.current?.querySelector(`[data-section="${id}"]`)?.scrollIntoView({ block: 'start' });
  };
  const onScroll = () => {
    const box = content.current;
    // The short last sections cannot reach the top: keep the one the user picked.
    if (!box || performance.now() - jumpedAt.current < 200) return;
    const top = box.getBoundingClientRect().top;
    let seen = SECTIONS[0][0];
    for (const el of Array.from(box.querySelectorAll<HTMLElement>('[data-section]'))) {
      // Sections come in document order, so the last one starting less than 60 px below the top
      // edge wins. With offsets of -400, 30 and 500 the second is chosen.
      if (el.getBoundingClientRect().top - top < 60) seen = el.dataset.section ?? seen;
    }
    setCurrent(seen);
  };

  return (
    <div class="settings-layout">
      <nav class="settings-nav">
        {SECTIONS.map(([id, title]) => (
          <button class={'settings-nav-item' + (current === id ? ' current' : '')} onClick={() => jump(id)}>
            {title}
          </button>
        ))}
      </nav>
      <div class="settings-content" ref={content} onScroll={onScroll}>
        <GeneralSection s={s} />
        <EditorSection s={s} />
        <TerminalSection s={s} shells={env?.shells ?? null} />
        <AiSection s={s} labels={{ status: aiStatus }} refresh={refreshAi} />
        <ShortcutsSection initial={s.shortcuts ?? {}} />
        <ToolsSection env={env} />
        <AboutSection />
      </div>
    </div>
  );
}

/**
 * Kept at module level because it must cover the time before any component exists.
 */
let isOpen = false;

/** Reads the settings once and shows the dialog; each control stores its own change at once. */
export async function openSettings(svc: Services): Promise<void> {
  if (isOpen) return;
  // Set before the await, so a second call during the read returns at once and does not open a
  // second dialog.
  isOpen = true;
  let settings: Settings;
  try {
    settings = await svc.clients.settings.get();
  } catch (err) {
    // No dialog was shown, so onClose will not run; without this line the settings could not be
    // opened again.
    isOpen = false;
    toast('error', 'Settings', errorMessage(err));
    return;
  }
  showModal({
    title: 'Settings',
    class: 'modal-settings',
    body: (
      <ServicesProvider value={svc}>
        <SettingsBody s={settings} />
      </ServicesProvider>
    ),
    buttons: [{ label: 'Done', primary: true }],
    onClose: () => {
      isOpen = false;
    },
  });
}
