/*
 * Shows the repository's branch, changed files and recent commits, and runs git operations on
 * them. An effect reads the status and then the log into one state value; raising a tick through
 * redraw makes it read again, and operations such as staging and committing end that way instead
 * of editing the shown lists. The same read passes change marks to the explorer and recounts the
 * badge. A git call can fail by rejecting or by a result with a nonzero code, and several handlers
 * fold the first into the second so that one path reports both.
 */
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { CommandResult, CommitEntry, RepoStatus, StatusEntry } from '../../../shared/ops/git.js';
import { errorMessage } from '../lib/errors.js';
import { recountChanges } from '../lib/git-badge.js';
import { changeMarks, changePath } from '../lib/scm-paths.js';
import { confirmDialog, Icon, promptModal, showContextMenu, showModal, toast } from '../lib/toolkit.js';
import { useServices } from '../services.js';
import './views.css';

/**
 * Limit on the commits drawn, however many the log returns.
 */
const LOG_ROWS = 12;

/**
 * Status and log are set together so a drawing doesn't mix two reads. A null status means that it
 * could not be read, which the view shows as not being a repository.
 */
interface Loaded {
  status: RepoStatus | null;
  log: CommitEntry[];
}

/** git's reason for a refusal; some refusals ("nothing to commit") arrive on standard output only. */
const gitReason = (r: CommandResult) => r.err.trim() || r.out.trim() || 'git error';

/**
 * Colours the diff by the start of each line: +x is an addition, -x a removal and @@ a hunk head.
 * The +++ and --- file headers are excluded, so they stay plain. Empty lines get a space to keep
 * their height.
 */
function showDiff(entry: StatusEntry, text: string): void {
  showModal({
    title: `Diff — ${entry.path}`,
    class: 'modal-wide',
    body: text.trim() ? (
      <pre class="scm-diff">
        {text.split('\n').map((line) => (
          <div class={line.startsWith('+') && !line.startsWith('+++') ? 'add' : line.startsWith('-') && !line.startsWith('---') ? 'del' : line.startsWith('@@') ? 'hunk' : ''}>{line || ' '}</div>
        ))}
      </pre>
    ) : (
      <p class="muted">No differences to show.</p>
    ),
  });
}

/** Runs one git step on files; a refusal shows git's own message. True when git did it. */
async function gitStep(step: Promise<CommandResult>, title: string): Promise<boolean> {
  let r: CommandResult;
  try {
    r = await step;
  } catch (err) {
    // A rejected call becomes a result with code 1, so the check below handles it and gitReason
    // finds the text in err.
    r = { code: 1, out: '', err: errorMessage(err) };
  }
  if (r.code !== 0) toast('error', title, gitReason(r));
  return r.code === 0;
}

/** A rename's index entry is undone by both of its names. */
const entryPaths = (entry: StatusEntry) => (entry.origPath ? [entry.origPath, entry.path] : [entry.path]);

/**
 * One changed file: a click opens it, and the context menu stages or unstages it, shows its diff
 * or discards its changes. After a git step that was run it calls redraw, also when the step
 * failed, so the list shows what git then reports.
 */
function ChangeRow({ entry, root, redraw }: { entry: StatusEntry; root: string; redraw: () => void }): JSX.Element {
  const { clients, editor, platform } = useServices();
  const git = clients.git;
  const untracked = entry.status === '?' || entry.status === '??';
  // An unstaged M is drawn as warn; the same file once staged, or an untracked one, as ok.
  const tone = untracked || entry.staged ? 'ok' : 'warn';
  const menu = (e: MouseEvent) => {
    e.preventDefault();
    // The menu offers Stage or Unstage, by the entry's side. Unstage passes both names of a
    // rename, while Stage passes the current one.
    showContextMenu(e.clientX, e.clientY, [
      entry.staged
        ? { label: 'Unstage', onClick: async () => (await gitStep(git.unstage(entryPaths(entry)), 'Unstage failed'), redraw()) }
        : { label: 'Stage', onClick: async () => (await gitStep(git.stage([entry.path]), 'Stage failed'), redraw()) },
      {
        label: 'Open Diff',
        onClick: async () => {
          try {
            showDiff(entry, await git.diff(entry.path, entry.staged));
          } catch (err) {
            toast('error', 'Diff failed', errorMessage(err));
          }
        },
      },
      { sep: true },
      {
        label: 'Discard Changes',
        danger: true,
        // Discarding can't be undone, so nothing runs until the dialog is confirmed.
        onClick: async () => {
          const ok = await confirmDialog('Discard changes', `Discard changes in ${entry.path}? This cannot be undone.`, true);
          if (!ok) return;
          await gitStep(git.discard([entry.path]), 'Discard failed');
          redraw();
        },
      },
    ]);
  };
  return (
    <div
      class="scm-change"
      title={entry.path}
      data-path={entry.path}
      data-staged={entry.staged ? '1' : '0'}
      onClick={() => void editor.openFile(changePath(root, entry.path, platform.sep))}
      onContextMenu={menu}
    >
      <span class={'scm-letter ' + tone}>{entry.status}</span>
      <span class="scm-path">{entry.path}</span>
      {entry.origPath ? <span class="scm-tag muted">from {entry.origPath}</span> : null}
      {entry.staged ? <span class="scm-tag muted">staged</span> : null}
    </div>
  );
}

/** The Source Control view: asks git afresh on every drawing and rebuilds from the answers. */
export function ScmView(): JSX.Element {
  const svc = useServices();
  const git = svc.clients.git;
  const root = svc.state.get().workspaceRoot;
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [tick, setTick] = useState(0);
  const [message, setMessage] = useState('');
  const switchBtn = useRef<HTMLButtonElement>(null);
  // The updater form adds to the current tick, so the copy of redraw held by the once-made
  // subscription keeps working in later drawings.
  const redraw = () => setTick((t) => t + 1);
  // Git: Refresh re-reads the repository as well as the badge count
  useEffect(() => {
    const registration = svc.events.on('orvane:git-refresh', redraw);
    return () => registration.dispose();
  }, []);

  useEffect(() => {
    if (!root) return;
    // Cleared when the root changes, a new read starts or the view goes away, so a slower earlier
    // read can't replace newer state.
    let live = true;
    void (async () => {
      const status = await git.status().catch(() => null);
      // The log is asked for once a status was read; a failure here leaves it empty and the view
      // still shows the changes.
      const log = status ? await git.log().catch(() => [] as CommitEntry[]) : [];
      // Checked after both awaits and before anything is written, so an outdated read touches
      // neither the explorer's marks nor the state.
      if (!live) return;
      if (status) svc.explorer.setScmMarks(changeMarks(root, status.changes, svc.platform.sep));
      setLoaded({ status, log });
      await recountChanges(svc);
    })();
    return () => {
      live = false;
    };
  }, [root, tick]);

  const shell = (body: JSX.Element | JSX.Element[] | null) => (
    <div class="side-view" id="view-git">
      <div class="view-heading">Source Control</div>
      {body}
    </div>
  );

  // The early returns start here, below the hooks, because hooks must run in the same order on
  // every drawing.
  if (!root) return shell(<div class="view-empty"><p class="muted">Open a folder first.</p></div>);
  if (!loaded) return shell(<div class="view-empty"><p class="muted">Loading…</p></div>);
  const { status, log } = loaded;
  if (!status) {
    return shell(
      <div class="view-empty">
        <p class="muted">Not a git repository.</p>
        <button
          class="btn btn-primary"
          onClick={async () => {
            await git.init().catch(() => null);
            toast('success', 'Git', 'Repository initialized');
            redraw();
          }}
        >
          Initialize Repository
        </button>
      </div>,
    );
  }

  const changes = status.changes;

  async function switchBranch(): Promise<void> {
    const list = await git.branches().catch(() => null);
    // The menu opens 4 pixels below the Switch button, measured after the branches have arrived;
    // without a button it falls back to the left edge.
    const box = switchBtn.current?.getBoundingClientRect();
    const newBranch = {
      label: 'Create Branch…',
      onClick: async () => {
        const name = await promptModal({ title: 'Create Branch', label: 'New branch name', placeholder: 'feature/x' });
        if (!name) return;
        const r = await git.createBranch(name).catch((err: unknown) => ({ code: 1, out: '', err: errorMessage(err) }) as CommandResult);
        if (r.code === 0) toast('success', 'Git', 'Created branch ' + name);
        else toast('error', 'Create branch failed', gitReason(r));
        redraw();
      },
    };
    if (!list || list.all.length === 0) {
      toast('info', 'Git', 'No branches yet — make your first commit first.');
      return;
    }
    showContextMenu(box?.left ?? 0, (box?.bottom ?? 0) + 4, [
      ...list.all.map((b) => ({
        label: b === list.current ? `${b}  (current)` : b,
        onClick: async () => {
          await git.checkout(b).catch(() => null);
          toast('success', 'Git', 'Switched to ' + b);
          redraw();
        },
      })),
      { sep: true as const },
      newBranch,
    ]);
  }

  // Reads the status again, stages what isn't staged, then commits with the trimmed message. If
  // staging fails the commit isn't tried, and the typed message stays until a commit succeeds.
  async function commit(): Promise<void> {
    const text = message.trim();
    if (!text) {
      toast('error', 'Commit', 'Enter a commit message first');
      return;
    }
    // the list on screen may be older than the repository: stage what git reports now
    const current = (await git.status().catch(() => null))?.changes ?? changes;
    // A staged a.ts beside unstaged a.ts and b.ts gives a.ts and b.ts; the set drops repeated
    // paths. When all is staged already the list is empty and staging is skipped. If the fresh
    // status fails, the shown changes are used.
    const paths = [...new Set(current.filter((c) => !c.staged).map((c) => c.path))];
    if (paths.length > 0 && !(await gitStep(git.stage(paths), 'Commit failed'))) return;
    let r: CommandResult;
    try {
      r = await git.commit(text);
    } catch (err) {
      r = { code: 1, out: '', err: errorMessage(err) };
    }
    if (r.code === 0) {
      toast('success', 'Git', `Committed ${changes.length} file(s)`);
      setMessage('');
      redraw();
    } else toast('error', 'Commit failed', gitReason(r));
  }

  async function remote(op: 'git.pull' | 'git.push' | 'git.fetch'): Promise<void> {
    let r: CommandResult;
    try {
      r = await (op === 'git.pull' ? git.pull() : op === 'git.push' ? git.push() : git.fetch());
    } catch (err) {
      r = { code: 1, out: '', err: errorMessage(err) };
    }
    if (op === 'git.fetch') {
      // fetch reports nothing either way; the redraw shows the new ahead/behind counts
      toast('success', 'Git', 'Fetched');
      redraw();
      return;
    }
    // Fetch has returned above, so what isn't a pull here is a push.
    const word = op === 'git.pull' ? 'Pull' : 'Push';
    if (r.code === 0) toast('success', 'Git', `${word} complete`);
    else toast('error', `${word} failed`, gitReason(r));
    // A pull can bring new commits and file changes, so status and log are read again.
    if (op === 'git.pull') redraw();
  }

  return shell(
    <div class="view-scroll">
      <div class="scm-branch">
        <Icon name="branch" />
        <b class="scm-branch-name">{status.branch}</b>
        {status.ahead || status.behind ? <span class="muted small scm-sync">{`↑${status.ahead} ↓${status.behind}`}</span> : null}
        <span class="view-fill" />
        <button ref={switchBtn} class="btn btn-ghost btn-small" onClick={() => void switchBranch()}>
          Switch
        </button>
      </div>
      <div class="view-row scm-commit">
        <input
          class="text-input"
          placeholder={`Message (commit all ${changes.length} changes)`}
          value={message}
          onInput={(e) => setMessage((e.currentTarget as HTMLInputElement).value)}
          onKeyDown={(e) => e.key === 'Enter' && void commit()}
        />
        <button class="btn btn-primary" onClick={() => void commit()}>
          Commit
        </button>
      </div>
      <div class="view-row scm-remote">
        <button class="btn btn-ghost btn-small" onClick={() => void remote('git.pull')}>Pull</button>
        <button class="btn btn-ghost btn-small" onClick={() => void remote('git.push')}>Push</button>
        <button class="btn btn-ghost btn-small" onClick={() => void remote('git.fetch')}>Fetch</button>
      </div>
      <div class="view-section">{`Changes (${changes.length})`}</div>
      <div class="scm-changes">
        {changes.length === 0 ? (
          <div class="view-note muted">Working tree clean ✔</div>
        ) : (
          changes.map((c) => <ChangeRow key={`${c.staged ? 's' : 'w'}:${c.path}`} entry={c} root={root} redraw={redraw} />)
        )}
      </div>
      {log.length > 0 ? (
        <>
          <div class="view-section">Recent Commits</div>
          <div class="scm-log">
            {log.slice(0, LOG_ROWS).map((c) => (
              <div class="scm-commit-row" title={`${c.author} — ${c.date}`}>
                <span class="scm-hash">{c.hash}</span>
                <span class="scm-subject">{c.message}</span>
              </div>
            ))}
          </div>
        </>
      ) : null}
    </div>,
  );
}
