/*
 * Draws the assistant panel from a conversation object, a status and the chips of the next
 * request, and hands user actions back through `AiPanelActions`. `AiPanelView` lays out the
 * header, the messages, the token meter and the input, and passes each message to `Message`, which
 * picks the markup by role. The conversation is changed in place elsewhere, so the view relies on
 * its owner to render it again. Local state covers only the `@` completion list; refs hold the
 * scroll position rule, the rendered part of a streaming answer and the lookup counter.
 */
import type { JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { AiStatus, ToolEvent } from '../../../shared/ops/ai.js';
import { dollars, statusWord, textDirection, tokens, type AiConversation, type PanelMessage } from '../lib/ai-conversation.js';
import { mentionAt, mentionsFor, type Attachment, type Chip, type ChipKey, type Mention } from '../lib/ai-context-chips.js';
import { Icon, icon, renderMarkdown, toast } from '../lib/toolkit.js';
import { Logo } from './titlebar.js';

/**
 * What the view may ask of its owner. The methods return nothing apart from `files`, so results
 * come back as a new render with changed props.
 */
export interface AiPanelActions {
  send(text: string): void;
  /**
   * Has no effect when the conversation has no active request.
   */
  stop(): void;
  clear(): void;
  modelMenu(x: number, y: number): void;
  help(): void;
  setMode(mode: 'explain' | 'agent'): void;
  /**
   * The owner passes the option on only if the conversation accepts it for this card; otherwise
   * the call ends without a redraw.
   */
  answer(card: PanelMessage, option: string): void;
  close(): void;
  /** A web link from model output, for the user's browser. */
  openLink(href: string): void;
  /** Sends the last request again after its answer was cut off. */
  retry(): void;
  removeChip(key: ChipKey): void;
  attach(a: Attachment): void;
  /** The workspace's files (workspace-relative, "/"-separated) for `@` completion. */
  files(): Promise<string[]>;
  conversations(): void;
}

/**
 * The inputs of one render. `conversation` is the same object from one draw to the next, so
 * comparing props by identity alone would miss its changes.
 */
export interface AiPanelProps {
  conversation: AiConversation;
  /**
   * Null until a first status is known; the header then reads "starting…" and its dot has no
   * colour class.
   */
  status: AiStatus | null;
  /**
   * While true, submitting is blocked, Stop takes the place of Send, and Retry is hidden.
   */
  busy: boolean;
  actions: AiPanelActions;
  /** What the next request carries. */
  chips: Chip[];
  /** Changes on every redraw, so the view re-renders the mutable conversation. */
  tick: number;
}

/**
 * Characters of a tool's result that its card shows.
 */
const RESULT_LIMIT = 1200;
/**
 * How far from the bottom, in pixels, the message list may be and still count as following new
 * output.
 */
const STICK_PX = 120;

/** Links in model output never navigate the window: web links open in the user's browser, others do nothing. */
function onLinkClick(e: MouseEvent, openLink: (href: string) => void): void {
  // The click may land on an element inside the link, such as bold text, so the nearest enclosing
  // anchor is looked up.
  const a = (e.target as Element | null)?.closest?.('a');
  if (!a) return;
  // Comes before the address is checked, so a link that is not http or https is stopped as well
  // instead of navigating the window.
  e.preventDefault();
  const href = a.getAttribute('href') ?? '';
  if (/^https?:\/\//i.test(href)) openLink(href);
}

/**
 * Works on markup that is already in the page. Setting `innerHTML` on the same root again discards
 * the buttons, so they must be added after that render.
 */
function addCopyButtons(root: HTMLElement): void {
  for (const pre of root.querySelectorAll('pre')) {
    // Code keeps reading left to right even when the surrounding message is in a right-to-left
    // script.
    pre.setAttribute('dir', 'ltr');
    const code = pre.querySelector('code') ?? pre;
    const button = document.createElement('button');
    button.className = 'ai-copy';
    button.title = 'Copy';
    button.append(icon('copy', 13), ' Copy');
    button.addEventListener('click', () => {
      // Drops one trailing newline, so pasting a one-line command does not bring a line break with
      // it.
      navigator.clipboard.writeText((code.textContent ?? '').replace(/\n$/, '')).then(
        () => toast('success', 'Copied to clipboard'),
        (err: unknown) => toast('error', 'Copy failed', String(err)),
      );
    });
    pre.append(button);
  }
}

/**
 * Where a growing text can be split so the part before never changes its rendering: the last blank line
 * outside a code fence. Text after it is re-rendered as it grows; the part before is rendered once.
 */
export function stableEnd(text: string): number {
  // For "a\n\nb" the empty second line ends at offset 3, so the result is 3: "a\n\n" is settled
  // and "b" may still grow. Text without a blank line gives 0.
  let end = 0;
  let fenced = false;
  let at = 0;
  for (const line of text.split('\n')) {
    // Adds 1 for the newline that `split` removed. On the last line this points one past the end
    // of the text.
    const next = at + line.length + 1;
    // A blank line inside a code fence is part of the code; splitting there would render the two
    // halves as separate blocks. The length check below skips the empty piece after a final
    // newline, since that line may still receive text.
    if (/^\s*(```|~~~)/.test(line)) fenced = !fenced;
    else if (!fenced && line.trim() === '' && next <= text.length) end = next;
    at = next;
  }
  return end;
}

/**
 * Markdown from the model or the user, always through the sanitiser. While an answer streams, the settled
 * blocks keep their markup and only the last block is rendered again (each piece sanitised every time).
 */
function Markdown({ text, copy, streaming, openLink }: { text: string; copy?: boolean; streaming?: boolean; openLink: (href: string) => void }): JSX.Element {
  const head = useRef<HTMLDivElement>(null);
  const tail = useRef<HTMLDivElement>(null);
  // The source text behind the head's current markup. It is a ref because changing it must not
  // cause a render.
  const shownHead = useRef<string | null>(null);
  // The markup is written by hand into two divs that the component renders empty, so a redraw does
  // not overwrite it. A layout effect does this before the browser paints, and before the parent's
  // own layout effect measures the list's height for scrolling.
  useLayoutEffect(() => {
    const h = head.current;
    const t = tail.current;
    if (!h || !t) return;
    // Once streaming is over the whole text counts as settled: the head receives all of it and the
    // tail is emptied. Blocks that depend on each other across the split are then rendered
    // together.
    const cut = streaming ? stableEnd(text) : text.length;
    const settled = text.slice(0, cut);
    // Most streamed pieces only lengthen the tail, so the head's markup, and a text selection
    // within it, is left alone until the split moves.
    if (shownHead.current !== settled) {
      h.innerHTML = settled ? renderMarkdown(settled) : '';
      shownHead.current = settled;
      // Waits for the end of streaming, because a later write to the head would throw the buttons
      // away.
      if (copy && !streaming) addCopyButtons(h);
    }
    t.innerHTML = cut < text.length ? renderMarkdown(text.slice(cut)) : '';
  }, [text, copy, streaming]);
  return (
    <div class="ai-md" dir={textDirection(text)} onClick={(e) => onLinkClick(e, openLink)}>
      <div class="ai-md-part" ref={head} />
      <div class="ai-md-part" ref={tail} />
    </div>
  );
}

function ToolCard({ ev }: { ev: ToolEvent }): JSX.Element {
  const state = ev.status;
  // Running and requested share the spinner, denied and failed share the cross, and a status not
  // named here falls through to the terminal icon.
  const mark =
    state === 'completed' ? <Icon name="check" size={14} class="ai-ok" />
    : state === 'running' || state === 'requested' ? <span class="ai-spin" />
    : state === 'denied' || state === 'failed' ? <Icon name="close" size={14} class="ai-bad" />
    : state === 'stopped' ? <Icon name="stop" size={14} class="ai-bad" />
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

/**
 * Shows one of three states: withdrawn, answered, or open with buttons. Withdrawn is tested first,
 * so such a card offers no buttons even though it has no answer.
 */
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
      {m.withdrawn ? (
        <div class="ai-confirm-withdrawn">Withdrawn — the run was stopped before you answered.</div>
      ) : m.answered !== undefined ? (
        <div class="ai-confirm-answered">
          <Icon name="check" size={14} class="ai-ok" /> {m.answered}
        </div>
      ) : (
        <div class="ai-confirm-buttons">
          {c.options.map((o) => {
            // Matched by the exact label: other options get the plain style. On a high-danger card
            // the emphasised button turns from primary to danger.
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

/** Exactly what a request carried: the user turn, and the system prompt behind its own toggle. */
function SentDetails({ sent }: { sent: NonNullable<Extract<PanelMessage, { role: 'user' }>['sent']> }): JSX.Element {
  // The text is shown as plain preformatted text, not rendered as Markdown, so it reads just as it
  // was sent. The inner toggle appears only when a system prompt was recorded, and names the rule
  // files if there were some.
  return (
    <details class="ai-sent">
      <summary>What was sent</summary>
      <pre class="ai-sent-text" dir="ltr">{sent.content}</pre>
      {sent.system !== undefined && (
        <details class="ai-sent-system">
          <summary>System prompt{sent.rules?.length ? ` (with ${sent.rules.join(', ')})` : ''}</summary>
          <pre class="ai-sent-text" dir="ltr">{sent.system}</pre>
        </details>
      )}
    </details>
  );
}

/**
 * A cached count of 0 is left out, but a cost of 0 is still shown, because only an undefined cost
 * means that none is known.
 */
function usageLine(u: { prompt: number; completion: number; cached: number }, cost?: number): string {
  return `${tokens(u.prompt)} in${u.cached ? ` (${tokens(u.cached)} cached)` : ''} · ${tokens(u.completion)} out` + (cost !== undefined ? ` · ${dollars(cost)}` : '');
}

interface MessageProps {
  m: PanelMessage;
  /**
   * The number on a step's badge, looked up by the view; other roles do not use it.
   */
  step?: number;
  answer: AiPanelActions['answer'];
  openLink: (href: string) => void;
  retry: () => void;
  /** Retry is offered on the last interrupted answer only, and not while a request runs. */
  canRetry: boolean;
}

/**
 * Chooses the markup by `role`, which also narrows the message type in each branch.
 */
function Message({ m, step, answer, openLink, retry, canRetry }: MessageProps): JSX.Element {
  switch (m.role) {
    case 'user':
      return (
        <div class="ai-msg ai-user">
          <div class="ai-label">You</div>
          <div class="ai-bubble"><Markdown text={m.content} openLink={openLink} /></div>
          {m.sent && <SentDetails sent={m.sent} />}
        </div>
      );
    // Before text arrives the bubble holds a spinner. An answer cut off while still empty shows
    // the reason instead, so it does not look as if it were still waiting. Partial text stays
    // visible above the "interrupted" line.
    case 'assistant':
      return (
        <div class={'ai-msg ai-assistant' + (m.streaming ? ' streaming' : '')}>
          <div class="ai-label"><Icon name="sparkle" size={13} /> Orvane AI</div>
          <div class="ai-bubble">
            {m.content ? <Markdown text={m.content} copy streaming={m.streaming} openLink={openLink} /> : m.interrupted === undefined && <span class="ai-spin big" />}
            {m.stopped && <div class="ai-stopped">Stopped</div>}
            {m.interrupted !== undefined && (
              <div class="ai-interrupted">
                <span class="ai-interrupted-word">interrupted</span>
                <span class="ai-interrupted-reason">{m.interrupted}</span>
                {canRetry && <button class="btn btn-ghost ai-retry" onClick={retry}>Retry</button>}
              </div>
            )}
          </div>
          {m.usage && <div class="ai-usage" title="Tokens of this turn, as the endpoint reported them">{usageLine(m.usage, m.cost)}</div>}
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
    // A placeholder card that spins until it is stopped; then its icon and status word change
    // while the text stays.
    case 'preparing':
      return (
        <div class={'ai-tool ai-tool-preparing' + (m.stopped ? ' ai-tool-stopped' : '')}>
          <div class="ai-tool-head">
            {m.stopped ? <Icon name="stop" size={14} class="ai-bad" /> : <span class="ai-spin" />}
            <span class="ai-tool-summary">{m.text}</span>
            <span class="ai-tool-status">{m.stopped ? 'Stopped' : ''}</span>
          </div>
        </div>
      );
    case 'note':
      return (
        <div class="ai-note">
          <Icon name="info" size={13} /> <span>{m.content}</span>
        </div>
      );
    case 'confirm':
      return <ConfirmCard m={m} answer={answer} />;
  }
}

/** The last request against the model's window, and the conversation's tokens and cost. */
function Meter({ conv }: { conv: AiConversation }): JSX.Element | null {
  const r = conv.context;
  const total = conv.total;
  if (!r && !total) return null;
  // An estimate of 6000 against a window of 8000 gives 0.75, a bar of 75%. At 9000 the ratio of
  // 1.125 is capped at 1 so the bar stays inside its frame, and a window of 0 gives 0 instead of a
  // division by zero. The `over` mark comes from the conversation, not from this ratio.
  const share = r && r.window > 0 ? Math.min(1, r.estimate / r.window) : 0;
  return (
    <div class="ai-meter">
      {r && (
        <span class={'ai-meter-context' + (r.over ? ' over' : '')} title="The last request, estimated, against the model's context window">
          <span class="ai-meter-bar"><span style={{ width: `${Math.round(share * 100)}%` }} /></span>
          Context {tokens(r.estimate)} / {tokens(r.window)}
        </span>
      )}
      <span class="ai-chips-fill" />
      {total && (
        <span class="ai-meter-total" title="Tokens of this conversation, as the endpoint reported them">
          Conversation: {usageLine(total, conv.totalCost)}
        </span>
      )}
    </div>
  );
}

/** The chips of the next request; each can be removed. */
function ContextChipRow({ chips, remove }: { chips: Chip[]; remove: (key: ChipKey) => void }): JSX.Element | null {
  // Returns nothing rather than an empty row, so no space is taken above the input.
  if (chips.length === 0) return null;
  return (
    <div class="ai-context">
      {chips.map((c) => (
        <span class="ai-ctx-chip" data-chip={c.key} title={c.title}>
          <span class="ai-ctx-label">{c.label}</span>
          <button class="ai-ctx-remove" title={`Remove ${c.label}`} onClick={() => remove(c.key)}>×</button>
        </span>
      ))}
    </div>
  );
}

function modelLabel(status: AiStatus | null): string {
  if (!status) return 'starting…';
  // A status that says nothing is configured is not "starting": say so.
  return status.configured ? status.model : 'not configured';
}

export function AiPanelView({ conversation: conv, status, busy, actions, chips }: AiPanelProps): JSX.Element {
  // The scrolling message list, needed to read and set its position after a render.
  const list = useRef<HTMLDivElement>(null);
  // The typed text lives in the textarea itself and is not mirrored in state, so redraws during
  // streaming leave it and the caret alone.
  const input = useRef<HTMLTextAreaElement>(null);
  // True while the user is at or near the bottom. Being a ref, it can change on each scroll event
  // without a render.
  const stick = useRef(true);
  // The open completion list, or null when closed: `at` is the highlighted row and `start` is the
  // offset in the input from which a pick removes text. It is set only with at least one item.
  const [mentions, setMentions] = useState<{ items: Mention[]; at: number; start: number } | null>(null);
  // Numbers the lookups, so a file list that arrives late can be recognised as outdated.
  const mentionAsk = useRef(0);
  const steps = conv.stepNumbers();

  // Has no dependency list on purpose: the messages change inside the same object, so each render
  // may have made the list taller. Someone who has scrolled up to read is not pulled down.
  useLayoutEffect(() => {
    const el = list.current;
    if (el && stick.current) el.scrollTop = el.scrollHeight;
  });
  // Also runs after each render. The cleanup cancels the previous timer, so a burst of redraws
  // leads to one focus attempt 40 ms after the last of them.
  useEffect(() => {
    const t = setTimeout(() => {
      // Only take the focus when nothing else is being typed into (the editor, a dialog, another field) or selected.
      const active = document.activeElement as HTMLElement | null;
      // Focus on the page body or within this panel does not count as typing elsewhere.
      const typing = active && active !== document.body && !active.closest('#ai-panel') && (active.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(active.tagName));
      const sel = window.getSelection();
      // A collapsed selection is just a caret; a real one outside the panel is respected, so text
      // being marked in the editor is not disturbed.
      const selecting = sel && !sel.isCollapsed && !sel.anchorNode?.parentElement?.closest('#ai-panel');
      if (!typing && !selecting) input.current?.focus();
    }, 40);
    return () => clearTimeout(t);
  });

  // Being busy outranks the status. An unknown status gets no class, and a configured provider
  // that reports an error gets the same `err` as an unconfigured one.
  const dot = busy ? 'busy' : status === null ? '' : status.configured ? (status.error ? 'err' : 'ok') : 'err';
  // Falls back to the model's label while a request runs but has no live text yet.
  const statusText = busy ? conv.liveStatus || modelLabel(status) : modelLabel(status);
  const agent = conv.mode === 'agent';
  // Retry belongs to a cut answer while it is the last answer; a later one (the retry's) takes it away.
  const lastAnswer = [...conv.messages].reverse().find((m) => m.role === 'assistant');
  // Testing the role covers both "no answer yet" and the type. With a cut answer followed by a
  // newer complete one, the newer is the last answer and the result is null.
  const retryable = lastAnswer?.role === 'assistant' && lastAnswer.interrupted !== undefined ? lastAnswer : null;
  const submit = () => {
    const el = input.current;
    // Enter reaches this function even while the Stop button is shown, so the busy check is needed
    // here too; the typed text then stays in the input.
    if (!el || busy) return;
    const text = el.value;
    // Blank input is ignored, but other text is sent as typed, with its outer spaces.
    if (!text.trim()) return;
    el.value = '';
    setMentions(null);
    actions.send(text);
  };

  /** Offers what `@<word>` before the caret can attach; the file list may come later than the typing. */
  const lookForMention = () => {
    const el = input.current;
    if (!el) return;
    const found = mentionAt(el.value, el.selectionStart ?? el.value.length);
    if (!found) return setMentions(null);
    const ask = ++mentionAsk.current;
    void actions.files().then(
      (files) => {
        if (ask !== mentionAsk.current) return;
        const items = mentionsFor(found.query, files);
        // An empty match closes the list, which keeps the row count above zero for the modulo in
        // the key handler.
        setMentions(items.length ? { items, at: 0, start: found.start } : null);
      },
      () => setMentions(null),
    );
  };
  const pick = (m: Mention) => {
    const el = input.current;
    if (el && mentions) {
      const caret = el.selectionStart ?? el.value.length;
      el.value = el.value.slice(0, mentions.start) + el.value.slice(caret);
      // Assigning `value` moves the caret, so it is put back where the mention began.
      el.selectionStart = el.selectionEnd = mentions.start;
    }
    // Makes a pending lookup outdated; its answer would otherwise open the list again after the
    // pick.
    mentionAsk.current += 1;
    setMentions(null);
    actions.attach(m.attachment);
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
            {!busy && status?.configured && status.endpoint && <span class="ai-endpoint" title="Where requests go">{status.endpoint}</span>}
          </div>
        </div>
        <button class="icon-btn" title="Conversations" onClick={actions.conversations}><Icon name="output" size={15} /></button>
        <button class="icon-btn" title="Clear conversation" onClick={actions.clear}><Icon name="trash" size={15} /></button>
        <button class="icon-btn" title="Orvane AI engine" onClick={(e) => actions.modelMenu(e.clientX, e.clientY)}><Icon name="branch" size={15} /></button>
        <button class="icon-btn" title="Close" onClick={actions.close}><Icon name="close" size={15} /></button>
      </div>
      {status?.configured && status.error && (
        <div class="ai-status-error" dir="ltr">
          <Icon name="warning" size={13} /> <span>{status.error}</span>
        </div>
      )}
      <div
        class="ai-messages"
        ref={list}
        onScroll={(e) => {
          const el = e.currentTarget as HTMLDivElement;
          // With a height of 2000, a viewport of 500 and a position of 1400, 100 pixels remain
          // below, so the list keeps following. At 1300 there are 200, and it stops.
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
        {conv.messages.map((m) => (
          <Message m={m} step={steps.get(m)} answer={actions.answer} openLink={actions.openLink} retry={actions.retry} canRetry={!busy && m === retryable} />
        ))}
      </div>
      <div class="ai-input-area">
        <Meter conv={conv} />
        <div class="ai-chips">
          <button class={'ai-chip' + (agent ? '' : ' on')} title="Explain only — never modifies files" onClick={() => actions.setMode('explain')}>Explain</button>
          <button class={'ai-chip' + (agent ? ' on' : '')} title="Agent — Orvane may use tools to modify the project (with your approval)" onClick={() => actions.setMode('agent')}>
            <Icon name="wand" size={13} /> Agent
          </button>
          <span class="ai-chips-fill" />
          {status && !status.configured && <button class="ai-issue" onClick={actions.help}>⚠ AI issue</button>}
        </div>
        <ContextChipRow chips={chips} remove={actions.removeChip} />
        <div class="ai-input-row">
          {mentions && (
            <div class="ai-mentions" role="listbox">
              {mentions.items.map((m, i) => (
                <div
                  class={'ai-mention' + (i === mentions.at ? ' active' : '')}
                  role="option"
                  aria-selected={i === mentions.at}
                  onMouseDown={(e) => {
                    // Mouse down would move the focus and fire the input's blur, which closes the
                    // list; preventing it keeps the input focused. This is also why the pick
                    // happens here and not on click.
                    e.preventDefault();
                    pick(m);
                  }}
                >
                  <span class="ai-mention-kind">{m.attachment.kind}</span> {m.label}
                </div>
              ))}
            </div>
          )}
          <textarea
            ref={input}
            class="ai-input"
            rows={3}
            placeholder={agent ? 'Describe a task — Orvane can use tools…' : 'Ask about the current file, an error, or your project…'}
            onInput={lookForMention}
            onBlur={() => setMentions(null)}
            onKeyDown={(e) => {
              // While the list is open it gets the keys first; those it does not use go on to the
              // send check below.
              if (mentions) {
                const n = mentions.items.length;
                if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
                  e.preventDefault();
                  // Wraps at both ends: with three rows, Up from row 0 gives (0 + 2) % 3 = 2, and
                  // Down from row 2 gives 0. Adding n - 1 instead of subtracting 1 avoids a
                  // negative index.
                  setMentions({ ...mentions, at: (mentions.at + (e.key === 'ArrowDown' ? 1 : n - 1)) % n });
                  return;
                }
                // Enter picks the highlighted row here, and the return keeps the same key press
                // from sending the message.
                if (e.key === 'Enter' || e.key === 'Tab') {
                  e.preventDefault();
                  pick(mentions.items[mentions.at]);
                  return;
                }
                if (e.key === 'Escape') {
                  e.preventDefault();
                  setMentions(null);
                  return;
                }
              }
              // Shift+Enter keeps its normal effect, a new line. During input-method composition
              // Enter confirms the composed text, so it must not send a half-written message.
              if (e.key !== 'Enter' || e.shiftKey || e.isComposing) return;
              // Stops the textarea from inserting the line break, which would otherwise land in
              // the input just cleared by `submit`.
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
