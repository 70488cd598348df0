/*
 * Gives the page typed calls for the AI service, each passed straight to the shared channel under
 * an `ai.` name. Questions and changes that need an outcome go out as requests and return its
 * promise, while cancelling and confirming are notifications without a reply. Nothing is cached
 * here, so callers keep any state themselves.
 */
import type { Channel } from '../../../bridge/bridge.js';
import type { AiEvent, AiStatus, SendRecord } from '../../../shared/ops/ai.js';
import type { Disposable } from '../../../shared/lifetime.js';

export class AiClient {
  constructor(private readonly channel: Channel) {}

  status() {
    return this.channel.request('ai.status');
  }
  listModels() {
    return this.channel.request('ai.listModels');
  }
  send(record: SendRecord) {
    return this.channel.request('ai.send', record);
  }
  clearHistory() {
    return this.channel.request('ai.clearHistory');
  }
  history() {
    return this.channel.request('ai.history');
  }
  cancel(requestId: string): void {
    // Returning says nothing about whether the request has stopped, since a notification brings no
    // answer.
    this.channel.notify('ai.cancel', requestId);
  }
  answerConfirmation(requestId: string, option: string): void {
    this.channel.notify('ai.answerConfirmation', { requestId, option });
  }
  onEvent(listener: (event: AiEvent) => void): Disposable {
    // The caller owns the returned handle and must dispose it to stop listening.
    return this.channel.on('ai.event', listener);
  }
  /** The status changed without being asked (ai.env edited on disk). */
  onStatusChanged(listener: (status: AiStatus) => void): Disposable {
    return this.channel.on('ai.statusChanged', listener);
  }
  /** The project rule files changed on disk. */
  onRulesChanged(listener: (rules: string[]) => void): Disposable {
    return this.channel.on('ai.rulesChanged', listener);
  }
  listConversations() {
    return this.channel.request('ai.listConversations');
  }
  currentConversation() {
    return this.channel.request('ai.currentConversation');
  }
  openConversation(id: string) {
    return this.channel.request('ai.openConversation', id);
  }
  renameConversation(id: string, title: string) {
    // Id and title travel as two positional arguments, so their order matters.
    return this.channel.request('ai.renameConversation', id, title);
  }
  deleteConversation(id: string) {
    return this.channel.request('ai.deleteConversation', id);
  }
  projectRules() {
    return this.channel.request('ai.projectRules');
  }
}
