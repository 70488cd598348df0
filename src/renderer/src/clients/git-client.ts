/*
 * Turns the page's git actions into `git.*` requests on the channel and hands back the channel's
 * promise as it is. Nothing is kept here and no call names a repository folder, so the receiver
 * decides which repository is meant, and a caller asks `status` again after a change.
 */
import type { Channel } from '../../../bridge/bridge.js';

export class GitClient {
  constructor(private readonly channel: Channel) {}

  status() {
    return this.channel.request('git.status');
  }
  stage(paths: string[]) {
    return this.channel.request('git.stage', paths);
  }
  unstage(paths: string[]) {
    return this.channel.request('git.unstage', paths);
  }
  discard(paths: string[]) {
    return this.channel.request('git.discard', paths);
  }
  commit(message: string) {
    return this.channel.request('git.commit', message);
  }
  push() {
    return this.channel.request('git.push');
  }
  pull() {
    return this.channel.request('git.pull');
  }
  fetch() {
    return this.channel.request('git.fetch');
  }
  branches() {
    return this.channel.request('git.branches');
  }
  checkout(branch: string) {
    return this.channel.request('git.checkout', branch);
  }
  createBranch(name: string) {
    return this.channel.request('git.createBranch', name);
  }
  /**
   * Both arguments are passed on as given; no default is filled in here.
   */
  diff(path?: string | null, staged?: boolean | null) {
    return this.channel.request('git.diff', path, staged);
  }
  log() {
    return this.channel.request('git.log');
  }
  init() {
    return this.channel.request('git.init');
  }
}
