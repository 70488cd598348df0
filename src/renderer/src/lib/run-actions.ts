import type { RunInfo } from '../../../shared/ops/tasks.js';
import { editorPanel } from '../panels/editor-controller.js';
import { bridge, errorMessage } from './app-context.js';
import { emitLocal, onLocal } from './events.js';
import { extOf, joinPath } from './paths.js';
import { fileRunFor } from './run-file-table.js';
import { getState, relativeToWorkspace, setState } from './state.js';
import { promptModal, toast } from './toolkit.js';

function noteStarted(info: RunInfo): void {
  if (info?.status === 'running') setState({ taskRunning: true });
}

export async function runProject(): Promise<void> {
  if (!getState().workspaceRoot) {
    toast('error', 'No workspace', 'Open a project folder first.');
    return;
  }
  await editorPanel.saveAll();
  emitLocal('orvane:show-panel', 'output');
  try {
    noteStarted(await bridge().request('task.run'));
  } catch (err) {
    toast('error', 'Run failed', errorMessage(err));
  }
}

export async function runActiveFile(): Promise<void> {
  const file = getState().activeTab;
  if (!file || !getState().workspaceRoot) {
    toast('error', 'No file', 'Open a file to run.');
    return;
  }
  await editorPanel.saveAll();
  const rel = relativeToWorkspace(file);
  const ext = extOf(file);
  const run = fileRunFor(rel, ext, bridge().welcome.platform);
  if (!run) {
    toast('info', 'Cannot run directly', `No run configuration for ${ext} files. Use the terminal or a build task.`);
    return;
  }
  emitLocal('orvane:show-panel', 'output');
  try {
    noteStarted(await bridge().request('task.run', { name: 'Run ' + rel, ...run }));
  } catch (err) {
    toast('error', 'Run failed', errorMessage(err));
  }
}

export async function buildProject(): Promise<void> {
  if (!getState().workspaceRoot) {
    toast('error', 'No workspace', 'Open a project folder first.');
    return;
  }
  emitLocal('orvane:show-panel', 'output');
  try {
    const { code } = await bridge().request('task.build');
    if (code === 0) toast('success', 'Build succeeded', 'exit code: ' + code);
    else toast('error', 'Build failed', 'exit code: ' + code);
  } catch (err) {
    toast('error', 'Build failed', errorMessage(err));
  }
}

export async function newFile(): Promise<void> {
  const name = await promptModal({ title: 'New File', label: 'File name', placeholder: 'main.py' });
  if (!name) return;
  const root = getState().workspaceRoot;
  if (!root) {
    toast('error', 'No workspace', 'Open a folder first.');
    return;
  }
  const target = joinPath(root, name);
  try {
    if (await bridge().request('fs.exists', target)) {
      toast('error', 'Cannot create file', 'file already exists: ' + target);
      return;
    }
    await bridge().request('fs.write', target, '');
  } catch (err) {
    toast('error', 'Cannot create file', errorMessage(err));
    return;
  }
  emitLocal('orvane:open-file', { path: target });
}

/** Subscribes the run, build and new-file actions to their local events; called once at boot. */
export function initRunActions(): () => void {
  const offs = [
    onLocal('orvane:run', () => void runProject()),
    onLocal('orvane:run-file', () => void runActiveFile()),
    onLocal('orvane:build', () => void buildProject()),
    onLocal('orvane:new-file', () => void newFile()),
  ];
  return () => offs.forEach((off) => off());
}
