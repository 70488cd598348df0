/*
 * Starts AI requests from typed text, an error, program output or a code prompt. Each flow adds a
 * user message and redraws before it sends, so the message is visible even when the backend
 * refuses. All of them end in `send`, which keeps the record for `retry` and turns refusals and
 * exceptions into toasts.
 */
import type { Diagnostic } from '../../../shared/ops/diagnostics.js';
import type { SendRecord } from '../../../shared/ops/ai.js';
import type { EditorController } from '../panels/editor-controller.js';
import type { Core } from '../core.js';
import { preview, type AiConversation } from './ai-conversation.js';
import { errorMessage } from './errors.js';
import { detectLanguage } from './language.js';
import type { StateStore } from './state.js';
import { RequestIds } from './request-ids.js';
import { toast } from './toolkit.js';

/**
 * Both prompts ask for an explanation and forbid file changes; the Persian one is used when the
 * answer language is 'fa'.
 */
const FIX_PROMPT_FA = 'این مشکل رو بررسی کن، بگو مشکل چیه و چطور حلش کنم، و کد اصلاحشده رو هم نشون بده. هیچ فایلی رو تغییر نده — فقط توضیح بده.';
const FIX_PROMPT = 'Explain this problem: what went wrong, why, and how to fix it. Show a corrected version of the relevant code if useful. Do NOT modify any files — just explain.';

/**
 * Gives 'en' while settings are not loaded or name no language.
 */
export const answerLanguage = (state: StateStore): string => state.get().settings?.ai?.answerLanguage ?? 'en';

/** The asking flows of the AI panel: each adds the user's message, redraws and sends. */
export class AiAsking {
  constructor(
    private readonly core: Core,
    private readonly editor: EditorController,
    private readonly conversation: AiConversation,
    private readonly redraw: () => void,
  ) {}

  private readonly ids = new RequestIds();

  /** The active editor file as the chat context, or none without an open file. */
  private chatContext(): SendRecord['chat'] {
    const file = this.editor.getActiveFileContext();
    if (!file) return undefined;
    // An empty selection becomes undefined, so it isn't sent as if something were selected.
    return { activeFile: file.path, fileContent: file.content, selection: file.selection || undefined, language: detectLanguage(file.path) };
  }

  /**
   * The flag is set before the event, so a listener that reads the state doesn't find the old
   * visibility.
   */
  private showPanel(): void {
    this.core.state.set({ aiPanelVisible: true });
    this.core.events.emit('orvane:ai-visibility');
  }

  /** The last record sent, for Retry. */
  private last: SendRecord | null = null;

  /** The text box's send with what the context chips say; false when nothing was sent. */
  async sendText(raw: string, chips?: Pick<SendRecord, 'chat' | 'context'>): Promise<boolean> {
    const text = raw.trim();
    if (!text) return false;
    // Checked before the message is added, so a refusal here leaves the conversation untouched.
    if (!this.core.state.get().workspaceRoot) {
      toast('error', 'No workspace', 'Open a folder first so Orvane knows the project context.');
      return false;
    }
    this.conversation.addUser(text);
    this.redraw();
    // Given chips decide alone: if the active file's chip was removed, `chat` is undefined and the
    // editor's file is not put back.
    const context = chips ? { chat: chips.chat, ...(chips.context ? { context: chips.context } : {}) } : { chat: this.chatContext() };
    return this.send({ requestId: this.ids.next(), mode: this.conversation.mode, userMessage: text, ...context });
  }

  /** Sends the last request again (its answer was cut off), as a new turn. */
  async retry(): Promise<boolean> {
    const last = this.last;
    if (!last) return false;
    this.conversation.addUser(last.output ?? last.userMessage);
    this.redraw();
    // Only the id is new; file content and context stay as first sent, without later edits.
    return this.send({ ...last, requestId: this.ids.next() });
  }

  async askAboutError(given?: Diagnostic | null): Promise<void> {
    this.showPanel();
    const s = this.core.state.get();
    const key = this.core.pathKey;
    const errors = s.diagnostics.filter((d) => d.severity === 'error');
    // The given diagnostic wins, then the first error in the active tab, then the first error
    // anywhere. With errors in a.py and b.py and b.py active, b.py's is taken.
    const diagnostic = given ?? errors.find((d) => s.activeTab !== null && key(d.path) === key(s.activeTab)) ?? errors[0];
    if (!diagnostic) {
      toast('info', 'Orvane AI', 'No errors detected to analyze.');
      return;
    }
    let fileContent: string | undefined;
    const active = this.editor.getActiveFileContext();
    // For the active file the editor's own text is used; any other file is read through the
    // backend.
    if (active && key(active.path) === key(diagnostic.path)) fileContent = active.content;
    else {
      try {
        fileContent = (await this.core.clients.files.read(diagnostic.path)).content;
      } catch {
        // An unreadable file doesn't stop the question; the diagnostic goes out without content.
        fileContent = undefined;
      }
    }
    const where = this.core.state.relativeToWorkspace(diagnostic.path) || diagnostic.path;
    this.conversation.addUser(`Explain this error and how to fix it:\n\n> ${diagnostic.message}\n\nThe error is in \`${where}\` at line ${diagnostic.line}.`);
    this.redraw();
    // The conversation shows the error and its place, while the record carries the general prompt
    // and a copy of the diagnostic as data.
    await this.send({
      requestId: this.ids.next(),
      mode: 'explain',
      userMessage: answerLanguage(this.core.state) === 'fa' ? FIX_PROMPT_FA : FIX_PROMPT,
      error: { diagnostic: { ...diagnostic }, fileContent, language: detectLanguage(diagnostic.path) },
    });
  }

  /**
   * Shows a preview but sends the output in full; `output` is also what `retry` shows again.
   */
  async askAboutOutput(output: string): Promise<void> {
    this.showPanel();
    this.conversation.addUser(preview(output));
    this.redraw();
    await this.send({ requestId: this.ids.next(), mode: 'explain', userMessage: output, output });
  }

  async askAboutCode(prompt: string): Promise<void> {
    this.showPanel();
    this.conversation.addUser(preview(prompt));
    this.redraw();
    await this.send({ requestId: this.ids.next(), mode: 'explain', userMessage: prompt, chat: this.chatContext() });
  }

  /** A refusal (a run already in progress, a bad record) is an error toast; the user's message stays. */
  private async send(record: SendRecord): Promise<boolean> {
    // Stored before the request goes out, so a refused or failed record can be retried too.
    this.last = record;
    try {
      const answer = await this.core.clients.ai.send(record);
      if (answer.started) return true;
      toast('error', 'Orvane AI', answer.error ?? 'The request was not started.');
    } catch (err) {
      toast('error', 'Orvane AI', errorMessage(err));
    }
    return false;
  }
}
