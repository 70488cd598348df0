import type { JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import type { AiStatus, ToolEvent } from '../../../shared/ops/ai.js';
import { statusWord, textDirection, type AiConversation, type PanelMessage } from '../lib/ai-conversation.js';
import { Icon, icon, renderMarkdown, toast } from '../lib/toolkit.js';
import { Logo } from './titlebar.js';

export interface AiPanelActions {
  send(text: string): void;
  stop(): void;
  clear(): void;
  modelMenu(x: number, y: number): void;
  help(): void;
  setMode(mode: 'explain' | 'agent'): void;
  answer(card: PanelMessage, option: string): void;
  close(): void;
  /** A web link from model output, for the user's browser. */
  openLink(href: string): void;
}

export interface AiPanelProps {
  conversation: AiConversation;
  status: AiStatus | null;
  busy: boolean;
  actions: AiPanelActions;
  /** Changes on every redraw, so the view re-renders the mutable conversation. */
  tick: number;
}

const RESULT_LIMIT = 1200;
const STICK_PX = 120;

/** Links in model output never navigate the window: web links open in the user's browser, others do nothing. */
function onLinkClick(e: MouseEvent, openLink: (href: string) => void): void {
  const a = (e.target as Element | null)?.closest?.('a');
  if (!a) return;
  e.preventDefault();
  const href = a.getAttribute('href') ?? '';
  if (/^https?:\/\//i.test(href)) openLink(href);
}

function addCopyButtons(root: HTMLElement): void {
  for (const pre of root.querySelectorAll('pre')) {
    pre.setAttribute('dir', 'ltr');
    const code = pre.querySelector('code') ?? pre;
    const button = document.createElement('button');
    button.className = 'ai-copy';
    button.title = 'Copy';
    button.append(icon('copy', 13), ' Copy');
    button.addEventListener('click', () => {
      navigator.clipboard.writeText((code.textContent ?? '').replace(/\n$/, '')).then(
        () => toast('success', 'Copied to clipboard'),
        (err: unknown) => toast('error', 'Copy failed', String(err)),
      );
    });
    pre.append(button);
  }
}

/** Markdown from the model or the user, always through the sanitiser. */
function Markdown({ text, copy, openLink }: { text: string; copy?: boolean; openLink: (href: string) => void }): JSX.Element {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.innerHTML = renderMarkdown(text);
    if (copy) addCopyButtons(el);
  }, [text, copy]);
  return <div ref={ref} class="ai-md" dir={textDirection(text)} onClick={(e) => onLinkClick(e, openLink)} />;
}

function ToolCard({ ev }: { ev: ToolEvent }): JSX.Element {
  const state = ev.status;
  const mark =
    state === 'completed' ? <Icon name="check" size={14} class="ai-ok" />
    : state === 'running' || state === 'requested' ? <span class="ai-spin" />
    : state === 'denied' || state === 'failed' ? <Icon name="close" size={14} class="ai-bad" />
    : <Icon name="terminal" size={14} />;
  return (
    <div class={'ai-tool ai-tool-' + state} data-tool-id={ev.id}>
      <div class="ai-tool-head">
        {mark}
        <span class="ai-tool-summary" title={ev.summary} dir={textDirection(ev.summary)}>{ev.summary}</span>
        <span class="ai-tool-status">{statusWord(state)}</span>
      </div>
      {ev.result !== undefined && ev.result !== '' && <pre class="ai-tool-result" dir="ltr">{ev.result.slice(0, RESULT_LIMIT)}</pre>}
    </div>
  );
}

function ConfirmCard({ m, answer }: { m: Extract<PanelMessage, { role: 'confirm' }>; answer: AiPanelActions['answer'] }): JSX.Element {
  const c = m.confirm;
  const high = c.danger === 'high';
  return (
    <div class={'ai-confirm' + (high ? ' high' : '')}>
      <div class="ai-confirm-title">
        <Icon name={high ? 'warning' : 'info'} size={15} />
        <span dir={textDirection(c.title)}>{c.title}</span>
      </div>
      <div class="ai-confirm-message" dir={textDirection(c.message)}>{c.message}</div>
      {c.detail && <pre class="ai-confirm-detail" dir="ltr">{c.detail}</pre>}
      {m.answered !== undefined ? (
        <div class="ai-confirm-answered">
          <Icon name="check" size={14} class="ai-ok" /> {m.answered}
        </div>
      ) : (
        <div class="ai-confirm-buttons">
          {c.options.map((o) => {
            const primary = o === 'Allow' || o === 'Confirm';
            return (
              <button class={'btn ' + (primary ? (high ? 'btn-danger' : 'btn-primary') : 'btn-ghost')} onClick={() => answer(m, o)}>
                {o}
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}

function Message({ m, step, answer, openLink }: { m: PanelMessage; step?: number; answer: AiPanelActions['answer']; openLink: (href: string) => void }): JSX.Element {
  switch (m.role) {
    case 'user':
      return (
        <div class="ai-msg ai-user">
          <div class="ai-label">You</div>
          <div class="ai-bubble"><Markdown text={m.content} openLink={openLink} /></div>
        </div>
      );
    case 'assistant':
      return (
        <div class="ai-msg ai-assistant">
          <div class="ai-label"><Icon name="sparkle" size={13} /> Orvane AI</div>
          <div class="ai-bubble">{m.content ? <Markdown text={m.content} copy openLink={openLink} /> : <span class="ai-spin big" />}</div>
        </div>
      );
    case 'step':
      return (
        <div class="ai-step">
          <span class="ai-step-badge">{step}</span>
          <span class="ai-step-text" dir={textDirection(m.content)}>{m.content}</span>
        </div>
      );
    case 'tool':
      return <ToolCard ev={m.toolEvent} />;
    case 'confirm':
      return <ConfirmCard m={m} answer={answer} />;
  }
}

function modelLabel(status: AiStatus | null): string {
  if (!status) return 'starting…';
  // A status that says nothing is configured is not "starting": say so.
  return status.configured ? status.model : 'not configured';
}

export function AiPanelView({ conversation: conv, status, busy, actions }: AiPanelProps): JSX.Element {
  const list = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLTextAreaElement>(null);
  const stick = useRef(true);
  const steps = conv.stepNumbers();

  useLayoutEffect(() => {
    const el = list.current;
    if (el && stick.current) el.scrollTop = el.scrollHeight;
  });
  useEffect(() => {
    const t = setTimeout(() => {
      // Only take the focus when nothing else is being typed into (the editor, a dialog, another field) or selected.
      const active = document.activeElement as HTMLElement | null;
      const typing = active && active !== document.body && !active.closest('#ai-panel') && (active.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(active.tagName));
      const sel = window.getSelection();
      const selecting = sel && !sel.isCollapsed && !sel.anchorNode?.parentElement?.closest('#ai-panel');
      if (!typing && !selecting) input.current?.focus();
    }, 40);
    return () => clearTimeout(t);
  });

  const dot = busy ? 'busy' : status === null ? '' : status.configured ? 'ok' : 'err';
  const statusText = busy ? conv.liveStatus || modelLabel(status) : modelLabel(status);
  const agent = conv.mode === 'agent';
  const submit = () => {
    const el = input.current;
    if (!el || busy) return;
    const text = el.value;
    if (!text.trim()) return;
    el.value = '';
    actions.send(text);
  };

  return (
    <div class="ai-panel">
      <div class="ai-head">
        <Logo size={26} />
        <div class="ai-head-text">
          <div class="ai-title">Orvane AI</div>
          <div class="ai-status">
            <span class={'ai-dot ' + dot} />
            <span class="ai-status-text">{statusText}</span>
          </div>
        </div>
        <button class="icon-btn" title="Clear conversation" onClick={actions.clear}><Icon name="trash" size={15} /></button>
        <button class="icon-btn" title="Orvane AI engine" onClick={(e) => actions.modelMenu(e.clientX, e.clientY)}><Icon name="branch" size={15} /></button>
        <button class="icon-btn" title="Close" onClick={actions.close}><Icon name="close" size={15} /></button>
      </div>
      <div
        class="ai-messages"
        ref={list}
        onScroll={(e) => {
          const el = e.currentTarget as HTMLDivElement;
          stick.current = el.scrollHeight - el.scrollTop - el.clientHeight <= STICK_PX;
        }}
      >
        {conv.messages.length === 0 && (
          <div class="ai-empty">
            <Icon name="sparkle" size={26} />
            <div>{agent ? 'Describe a task — Orvane can use tools…' : 'Ask about the current file, an error, or your project…'}</div>
            {status && !status.configured && status.error && <div class="ai-empty-warn">{status.error}</div>}
          </div>
        )}
        {conv.messages.map((m) => <Message m={m} step={steps.get(m)} answer={actions.answer} openLink={actions.openLink} />)}
      </div>
      <div class="ai-input-area">
        <div class="ai-chips">
          <button class={'ai-chip' + (agent ? '' : ' on')} title="Explain only — never modifies files" onClick={() => actions.setMode('explain')}>Explain</button>
          <button class={'ai-chip' + (agent ? ' on' : '')} title="Agent — Orvane may use tools to modify the project (with your approval)" onClick={() => actions.setMode('agent')}>
            <Icon name="wand" size={13} /> Agent
          </button>
          <span class="ai-chips-fill" />
          {status && !status.configured && <button class="ai-issue" onClick={actions.help}>⚠ AI issue</button>}
        </div>
        <div class="ai-input-row">
          <textarea
            ref={input}
            class="ai-input"
            rows={3}
            placeholder={agent ? 'Describe a task — Orvane can use tools…' : 'Ask about the current file, an error, or your project…'}
            onKeyDown={(e) => {
              if (e.key !== 'Enter' || e.shiftKey || e.isComposing) return;
              e.preventDefault();
              submit();
            }}
          />
          {busy ? (
            <button class="ai-send stop" title="Stop" onClick={actions.stop}><Icon name="stop" size={16} /></button>
          ) : (
            <button class="ai-send" title="Send" onClick={submit}><Icon name="send" size={16} /></button>
          )}
        </div>
      </div>
    </div>
  );
}
