/*
 * Runs GitService against real git repositories in temporary folders and compares its answers with
 * what git itself reports. The tests build repositories with `sh`, which bypasses the service,
 * then act through an instance from `service`. That instance reads the shared `root` on each call,
 * so a test sets `root` before using a method that works on the workspace. The logger and `root`
 * are renewed before each test. The time-out test also reads /proc, so it needs a system that has
 * it.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Logger } from '../core/logger.js';
import { makeTempDir } from '../test-support/test-app.js';
import { GitService } from './git-service.js';

let logger: Logger;
/**
 * The service sees this through a closure, so assigning it later redirects an instance that
 * already exists; null stands for no open workspace.
 */
let root: string | null;

beforeEach(() => {
  logger = new Logger({ userDataDir: makeTempDir('orvane-git-ud-') });
  root = null;
});
afterEach(() => logger.close());

/**
 * A non-zero exit throws, so a failed setup step ends the test at once. Arguments go to git
 * without a shell, which keeps spaces and quotes in file names intact.
 */
function sh(dir: string, ...args: string[]): string {
  return execFileSync('git', args, { cwd: dir, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/**
 * Branch name and identity are set here so that commits and the expected "main" don't depend on
 * the machine's git configuration.
 */
function newRepo(dir = makeTempDir('orvane-git-')): string {
  sh(dir, 'init', '-q', '-b', 'main');
  sh(dir, 'config', 'user.name', 'Ann Example');
  sh(dir, 'config', 'user.email', 'ann@example.test');
  return dir;
}

function write(dir: string, file: string, text: string): void {
  fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
  fs.writeFileSync(path.join(dir, file), text);
}

/**
 * `timeouts` is merged over the defaults, so `{ push: 500 }` shortens push and leaves the others
 * as they are.
 */
function service(timeouts?: ConstructorParameters<typeof GitService>[0]['timeouts']): GitService {
  return new GitService({ root: () => root, logger, timeouts });
}

describe('GitService on real repositories', () => {
  it('answers for a repository without commits', async () => {
    const dir = makeTempDir('orvane-git-');
    const git = service();
    expect(await git.isRepo(dir)).toBe(false);
    const init = await git.init(dir);
    expect(init.code).toBe(0);
    expect(init.out).toContain('Initialized empty Git repository');
    expect(await git.isRepo(dir)).toBe(true);
    expect(await git.findRepoRoot(path.join(dir, '.'))).toBe(dir);
    root = dir;
    // `init` passes no branch name, so the initial branch depends on git's configuration and is
    // asked for here. `symbolic-ref` can answer before the first commit, when HEAD names a branch
    // that has no commit yet.
    const head = sh(dir, 'symbolic-ref', '--short', 'HEAD').trim();
    expect(await git.status()).toEqual({ repo: dir, branch: head, ahead: 0, behind: 0, changes: [] });
    // git log fails without commits, but `log` parses whatever was printed, and empty text gives
    // an empty list.
    expect(await git.log()).toEqual([]);
    expect(await git.branches()).toEqual({ current: '', all: [] });
    expect(await git.remoteUrl()).toBe('');
  });

  it('reports, stages, unstages, discards and diffs names git would quote, renames and deletes', async () => {
    root = newRepo();
    const odd = ['with space.txt', 'quote"d.txt', 'tab\tname.txt', 'naïve-café.txt'];
    for (const f of [...odd, 'a.txt', 'old.txt', 'gone.txt']) write(root, f, `${f}\n`);
    // Twenty shared lines keep "moved.py" similar enough to "was.py" after one line is appended,
    // so git still pairs them as a rename in the final commit.
    const body = Array.from({ length: 20 }, (_, i) => `line ${i}`).join('\n');
    write(root, 'was.py', `${body}\n`);
    sh(root, 'add', '.');
    sh(root, 'commit', '-q', '-m', 'first');
    const git = service();

    write(root, 'a.txt', 'two\n');
    // Staging between two writes leaves three versions: "a.txt" in HEAD, "two" in the index and
    // "three" on disk. The file then has one staged and one unstaged change.
    expect((await git.stage(['a.txt'])).code).toBe(0);
    write(root, 'a.txt', 'three\n');
    write(root, 'newdir/inner.txt', 'x');
    for (const f of odd) write(root, f, 'changed\n');
    sh(root, 'mv', 'old.txt', 'new.txt');
    sh(root, 'mv', 'was.py', 'moved.py');
    write(root, 'moved.py', `${body}\nand more\n`);
    fs.rmSync(path.join(root, 'gone.txt'));

    const status = await git.status();
    expect(status).toMatchObject({ branch: 'main', ahead: 0, behind: 0 });
    // The list is in git's order: tracked paths sorted by name, then untracked ones. An untracked
    // folder appears as "newdir/" without its inner file.
    expect(status!.changes).toEqual([
      { path: 'a.txt', status: 'M', staged: true },
      { path: 'a.txt', status: 'M', staged: false },
      { path: 'gone.txt', status: 'D', staged: false },
      { path: 'moved.py', status: 'R', staged: true, origPath: 'was.py' },
      { path: 'moved.py', status: 'M', staged: false },
      { path: 'naïve-café.txt', status: 'M', staged: false },
      { path: 'new.txt', status: 'R', staged: true, origPath: 'old.txt' },
      { path: 'quote"d.txt', status: 'M', staged: false },
      { path: 'tab\tname.txt', status: 'M', staged: false },
      { path: 'with space.txt', status: 'M', staged: false },
      { path: 'newdir/', status: '?', staged: false },
    ]);

    // The unstaged diff compares the index with the disk, "two" to "three"; the staged one
    // compares HEAD with the index, "a.txt" to "two". Mixing up the sides would fail one of the
    // two checks.
    expect(await git.diff('a.txt', false)).toContain('-two\n+three');
    expect(await git.diff('a.txt', true)).toContain('-a.txt\n+two');
    expect(await git.diff(null, true)).toContain('rename to new.txt');
    for (const f of odd) expect(await git.diff(f, false)).toContain('+changed');

    // every odd name stages, shows staged, unstages and discards by the name status gave
    for (const f of odd) {
      expect((await git.stage([f])).code).toBe(0);
      expect((await git.status())!.changes).toContainEqual({ path: f, status: 'M', staged: true });
      // Unstaging has to come before discarding, because `discard` restores from the index. With
      // the change still staged it would bring back "changed" instead of the committed text.
      expect((await git.unstage([f])).code).toBe(0);
      expect((await git.discard([f])).code).toBe(0);
      expect(fs.readFileSync(path.join(root, f), 'utf8')).toBe(`${f}\n`);
    }
    // a rename is unstaged by both of its names, and a deletion stages by its name
    expect((await git.unstage(['old.txt', 'new.txt'])).code).toBe(0);
    // With both names out of the index git has no rename to pair: the old name is a missing
    // tracked file and the new one is untracked. Other changes remain, so only these two entries
    // are required.
    expect((await git.status())!.changes).toEqual(
      expect.arrayContaining([
        { path: 'old.txt', status: 'D', staged: false },
        { path: 'new.txt', status: '?', staged: false },
      ]),
    );
    // `stage` uses `git add -A`, which records a missing file as a deletion; a path that no longer
    // exists on disk is therefore valid here.
    expect((await git.stage(['gone.txt', 'moved.py'])).code).toBe(0);
    const commit = await git.commit('the rest');
    expect(commit.code).toBe(0);
    expect(sh(root, 'show', '--name-status', '--format=', 'HEAD')).toMatch(/D\tgone\.txt[\s\S]*R\d+\twas\.py\tmoved\.py/);
  });

  it('reports a commit a hook refused as a failure with git\'s message, and runs the user\'s hooks only for the user', async () => {
    root = newRepo();
    const git = service();
    write(root, 'f.txt', '1');
    const hook = path.join(root, '.git', 'hooks', 'pre-commit');
    // The mode matters because git skips a hook that isn't executable. The message goes to stderr,
    // where the result's `err` is taken from.
    fs.writeFileSync(hook, '#!/bin/sh\necho "hook says no" >&2\nexit 1\n', { mode: 0o755 });
    expect((await git.stage(['f.txt'])).code).toBe(0);
    const refused = await git.commit('first');
    expect(refused.code).not.toBe(0);
    expect(refused.err).toContain('hook says no');
    // the assistant's commit runs no repository hook
    const guarded = await git.commit('first', 'guarded');
    // The refused commit left "f.txt" in the index, so this one needs no new stage. Its hooks path
    // points at an empty folder for this call only.
    expect(guarded.code).toBe(0);
    expect(sh(root, 'log', '--format=%s')).toBe('first\n');
    // exit 0 without a new commit is no success either
    const empty = await git.commit('again');
    expect(empty.code).not.toBe(0);
  });

  it('runs nothing a repository planted for status, diff, log and the assistant\'s stage and commit', async () => {
    root = newRepo();
    const marks = makeTempDir('orvane-git-marks-');
    // Running the script leaves a ".ran" file in `marks`. The `cat` then copies its input, so as a
    // filter it passes the content through.
    const planted = (name: string) => {
      const script = path.join(marks, `${name}.sh`);
      fs.writeFileSync(script, `#!/bin/sh\ntouch "${marks}/${name}.ran"\ncat\n`, { mode: 0o755 });
      return script;
    };
    // The first commit comes before the configuration and hooks below, so the setup itself leaves
    // no marks.
    write(root, 'f.txt', 'one\n');
    sh(root, 'add', '.');
    sh(root, 'commit', '-q', '-m', 'first');
    sh(root, 'config', 'core.fsmonitor', planted('fsmonitor'));
    sh(root, 'config', 'filter.evil.clean', planted('clean'));
    sh(root, 'config', 'filter.evil.smudge', planted('smudge'));
    sh(root, 'config', 'filter.evil.required', 'true');
    sh(root, 'config', 'diff.external', planted('extdiff'));
    sh(root, 'config', 'diff.evil.textconv', planted('textconv'));
    sh(root, 'config', 'core.pager', planted('pager'));
    // Configuring a driver doesn't apply it to files; this attribute line ties the "evil" filter
    // and diff drivers to every path.
    write(root, '.gitattributes', '* filter=evil diff=evil\n');
    for (const hook of ['pre-commit', 'commit-msg', 'post-commit', 'post-index-change']) {
      fs.writeFileSync(path.join(root, '.git', 'hooks', hook), `#!/bin/sh\ntouch "${marks}/${hook}.ran"\n`, { mode: 0o755 });
    }
    write(root, 'f.txt', 'two\n');
    const git = service();

    const status = await git.status();
    expect(status!.changes).toContainEqual({ path: 'f.txt', status: 'M', staged: false });
    expect(await git.diff('f.txt', false, 'guarded')).toContain('+two');
    expect((await git.log(5, 'guarded'))[0].message).toBe('first');
    // The refusal comes before `git add` starts, hence code -1. The clean, smudge and required
    // keys all name the same driver, so "evil" is listed once.
    expect(await git.stage(['f.txt'], 'guarded')).toMatchObject({ code: -1, err: expect.stringContaining('filter drivers (evil)') });
    // The commit below needs staged content, so git is called directly with hooks, fsmonitor and
    // the filter switched off; otherwise this step could leave marks of its own.
    sh(root, '-c', 'core.hooksPath=/nonexistent', '-c', 'core.fsmonitor=false', '-c', 'filter.evil.clean=', '-c', 'filter.evil.required=false', 'add', '.');
    expect((await git.commit('by the assistant', 'guarded')).code).toBe(0);
    // The folder also holds the scripts themselves, so only the ".ran" files count.
    expect(fs.readdirSync(marks).filter((f) => f.endsWith('.ran'))).toEqual([]);

    // the user's own commit keeps the repository's hooks
    write(root, 'f.txt', 'three\n');
    await git.stage(['f.txt']);
    expect((await git.commit('by the user')).code).toBe(0);
    // This also shows that the hook does leave its mark when it runs, which gives the empty list
    // above its meaning.
    expect(fs.existsSync(path.join(marks, 'pre-commit.ran'))).toBe(true);
  });

  it('commits, lists branches and log, checks out', async () => {
    root = newRepo();
    const git = service();
    write(root, 'f.txt', '1');
    await git.stage(['f.txt']);
    const commit = await git.commit('subject with | a bar');
    expect(commit.code).toBe(0);
    expect((await git.createBranch('dev')).code).toBe(0);
    // `createBranch` runs `checkout -b`, so the new branch is already the current one.
    expect(await git.branches()).toEqual({ current: 'dev', all: ['dev', 'main'] });
    expect((await git.checkout('main')).code).toBe(0);
    expect((await git.branches()).current).toBe('main');
    const bad = await git.checkout('no-such-branch');
    expect(bad.code).not.toBe(0);
    expect(bad.err).toContain('no-such-branch');

    const [entry] = await git.log();
    expect(entry).toEqual({
      hash: sh(root, 'rev-parse', '--short', 'HEAD').trim(),
      author: 'Ann Example',
      date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      message: 'subject with | a bar',
    });
    // git itself exits with 1 on a clean tree, so `commit` returns that result before comparing
    // HEAD.
    expect(await git.commit('nothing to commit')).toMatchObject({ code: 1 });
  });

  it('never reads a branch name as an option', async () => {
    root = newRepo();
    const git = service();
    // Both names are turned down before a process starts, which is why `out` is empty and the code
    // is -1 rather than one of git's.
    for (const r of [await git.checkout('--orphan=x'), await git.createBranch('-f')]) {
      expect(r).toEqual({ code: -1, out: '', err: expect.stringContaining('invalid branch name: -') });
    }
  });

  it('counts ahead and behind against an upstream and fetches', async () => {
    // Three repositories take part: the bare one is the shared remote, `seed` plays the other
    // contributor, and `mine` is the clone the service works in.
    const bare = makeTempDir('orvane-git-bare-');
    sh(bare, 'init', '-q', '--bare', '-b', 'main');
    const seed = newRepo();
    write(seed, 'base.txt', 'base');
    sh(seed, 'add', '.');
    sh(seed, 'commit', '-q', '-m', 'base');
    sh(seed, 'remote', 'add', 'origin', bare);
    sh(seed, 'push', '-q', '-u', 'origin', 'main');

    const mine = makeTempDir('orvane-git-mine-');
    sh(mine, 'clone', '-q', bare, '.');
    sh(mine, 'config', 'user.name', 'Me');
    sh(mine, 'config', 'user.email', 'me@example.test');
    // Chooses merging for diverged branches. The later count of 3 ahead relies on the merge
    // commit; a rebase would leave 2.
    sh(mine, 'config', 'pull.rebase', 'false');
    root = mine;
    const git = service();
    expect(await git.remoteUrl()).toBe(bare);
    for (const n of [1, 2]) {
      write(mine, `m${n}.txt`, String(n));
      await git.stage([`m${n}.txt`]);
      await git.commit(`mine ${n}`);
    }
    write(seed, 'theirs.txt', 'x');
    sh(seed, 'add', '.');
    sh(seed, 'commit', '-q', '-m', 'theirs');
    sh(seed, 'push', '-q');

    expect((await git.fetch()).code).toBe(0);
    // Status counts against the local copy of the remote branch, so the other side's commit shows
    // as behind 1 only after the fetch.
    expect(await git.status()).toMatchObject({ branch: 'main', ahead: 2, behind: 1 });
    const push = await git.push();
    // The remote has a commit this branch lacks, so git refuses the push until the pull has merged
    // it.
    expect(push.code).not.toBe(0);
    expect(push.err).toMatch(/rejected|fetch first/);
    const pull = await git.pull();
    expect(pull.code).toBe(0);
    // The three are the two local commits plus the merge commit.
    expect(await git.status()).toMatchObject({ ahead: 3, behind: 0 });
    expect((await git.push()).code).toBe(0);
  });

  it('ends a push that hangs, with the whole process tree', async () => {
    const bare = makeTempDir('orvane-git-bare-');
    sh(bare, 'init', '-q', '--bare', '-b', 'main');
    root = newRepo();
    write(root, 'f.txt', '1');
    sh(root, 'add', '.');
    sh(root, 'commit', '-q', '-m', 'c');
    sh(root, 'remote', 'add', 'origin', bare);
    // A plain `git push` takes its target from these two settings. They are written by hand
    // because a first push to set them would hang as well.
    sh(root, 'config', 'branch.main.remote', 'origin');
    sh(root, 'config', 'branch.main.merge', 'refs/heads/main');
    // The remote side runs through a shell; it sleeps before it would answer.
    sh(root, 'config', 'remote.origin.receivepack', 'sleep 31.7; git-receive-pack');
    const started = Date.now();
    const r = await service({ push: 500 }).push();
    expect(r.code).toBe(-1);
    // The 500 ms limit plus up to 2000 ms of waiting for the streams fits well under this bound,
    // while the sleep alone would last 31.7 seconds.
    expect(Date.now() - started).toBeLessThan(5000);
    // A process that was just ended can stay in /proc for a moment, so this polls up to 100 times,
    // 20 ms apart, about two seconds. The expectation after it decides the outcome.
    for (let i = 0; i < 100 && sleepersWith('sleep 31.7').length; i++) await new Promise((ok) => setTimeout(ok, 20));
    expect(sleepersWith('sleep 31.7')).toEqual([]);
  });

  it('reports failures in the result', async () => {
    const git = service();
    // `root` is still null from the setup, so the answer comes back without starting git.
    expect(await git.git(['status'])).toEqual({ code: -1, out: '', err: 'no repository' });
    expect(await git.status()).toBeNull();
    expect(await git.isRepo('')).toBe(false);
    expect(await git.findRepoRoot('')).toBeNull();
    const outside = makeTempDir('orvane-git-none-');
    root = outside;
    expect(await git.status()).toBeNull();
    expect(await git.diff()).toBe('');
    expect(await git.log()).toEqual([]);
    expect(await git.branches()).toEqual({ current: '', all: [] });
    // PATH names a folder that holds no git, so the program can't start. The service turns that
    // into code -1 with the system's error text instead of raising it.
    const missing = new GitService({ root: () => outside, logger, env: { ...process.env, PATH: outside } });
    const r = await missing.status();
    expect(r).toBeNull();
    const raw = await missing.git(['--version']);
    expect(raw.code).toBe(-1);
    expect(raw.err).toContain('ENOENT');
  });
});

/** Processes of this test run whose command line starts with `prefix`. */
function sleepersWith(prefix: string): string[] {
  const found: string[] = [];
  for (const pid of fs.readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      // Arguments in cmdline are each ended by NUL, so "sleep" and "31.7" become "sleep 31.7 "
      // with a trailing space; hence a prefix test rather than equality. A shell that carries the
      // same text after "-c" doesn't match.
      const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
      if (cmd.startsWith(prefix)) found.push(`${pid}: ${cmd}`);
    } catch {
      // ended meanwhile
    }
  }
  return found;
}
