/*
 * Carries out the run, build and new-file commands and reports their outcome to the user as
 * toasts. The run and build methods share one order: check what is needed, let the editor save,
 * then start the work. Runs go through RunState so that the running flag follows them, while a
 * build calls the tasks client directly. Failures of the backend calls are caught here and shown,
 * not passed to the caller.
 */
import type { RunConfig } from '../../../shared/ops/workspace.js';
import type { BottomPanel } from '../panels/bottom-panel.js';
import type { EditorController } from '../panels/editor-controller.js';
import type { Core } from '../core.js';
import { errorMessage } from './errors.js';
import { fileRunFor } from './run-file-table.js';
import type { RunState } from './run-state.js';
import { promptModal, toast } from './toolkit.js';

/** Run, build and new-file: the actions behind F5, Ctrl+F5, Ctrl+Shift+B and Ctrl+N. */
export class RunActions {
  constructor(
    private readonly core: Core,
    private readonly editor: EditorController,
    private readonly bottom: BottomPanel,
    private readonly runState: RunState,
  ) {}

  async runProject(): Promise<void> {
    if (!this.core.state.get().workspaceRoot) {
      toast('error', 'No workspace', 'Open a project folder first.');
      return;
    }
    // A false answer ends the action quietly, before the output panel is brought up.
    if (!(await this.editor.saveForRun())) return;
    this.bottom.show('output');
    try {
      await this.runState.run();
    } catch (err) {
      toast('error', 'Run failed', errorMessage(err));
    }
  }

  async runActiveFile(): Promise<void> {
    const { state } = this.core;
    const file = this.editor.currentPath();
    if (!file || !state.get().workspaceRoot) {
      toast('error', 'No file', 'Open a file to run.');
      return;
    }
    if (!(await this.editor.saveForRun())) return;
    // The run gets the workspace-relative path, both as its argument and in its name, while the
    // extension comes from the full path.
    const rel = state.relativeToWorkspace(file);
    const ext = this.core.paths.extOf(file);
    const run = fileRunFor(rel, ext, this.core.platform.platform);
    // Extensions missing from the table, .ts for example, give null and end here with a hint
    // instead of a run.
    if (!run) {
      toast('info', 'Cannot run directly', `No run configuration for ${ext} files. Use the terminal or a build task.`);
      return;
    }
    this.bottom.show('output');
    try {
      // The table entry carries no name, so the spread cannot overwrite this one: src/app.py on
      // Linux becomes "Run src/app.py" with command python.
      await this.runState.run({ name: 'Run ' + rel, ...run });
    } catch (err) {
      toast('error', 'Run failed', errorMessage(err));
    }
  }

  /** One of the project's detected run configurations, from the Run and Debug view. */
  async runConfig(config: RunConfig): Promise<void> {
    if (!(await this.editor.saveForRun())) return;
    try {
      await this.runState.run(config);
    } catch (err) {
      toast('error', 'Run failed', errorMessage(err));
    }
  }

  async buildProject(): Promise<void> {
    if (!this.core.state.get().workspaceRoot) {
      toast('error', 'No workspace', 'Open a project folder first.');
      return;
    }
    if (!(await this.editor.saveForRun())) return;
    this.bottom.show('output');
    try {
      // A build can fail in two ways: a nonzero exit code arrives as a normal answer, while a
      // rejected call lands in the catch.
      const { code } = await this.core.clients.tasks.build();
      if (code === 0) toast('success', 'Build succeeded', 'exit code: ' + code);
      else toast('error', 'Build failed', 'exit code: ' + code);
    } catch (err) {
      toast('error', 'Build failed', errorMessage(err));
    }
  }

  async newFile(): Promise<void> {
    const name = await promptModal({ title: 'New File', label: 'File name', placeholder: 'main.py' });
    // An empty or dismissed prompt creates nothing and shows no message.
    if (!name) return;
    const root = this.core.state.get().workspaceRoot;
    if (!root) {
      toast('error', 'No workspace', 'Open a folder first.');
      return;
    }
    const target = this.core.paths.joinPath(root, name);
    const files = this.core.clients.files;
    try {
      // Checked before the write, so that a name already present gets a message and not an empty
      // write.
      if (await files.exists(target)) {
        toast('error', 'Cannot create file', 'file already exists: ' + target);
        return;
      }
      await files.write(target, '');
    } catch (err) {
      toast('error', 'Cannot create file', errorMessage(err));
      return;
    }
    // Outside the try, so an error while opening is not reported as a failure to create the file.
    await this.editor.openFile(target);
  }

}
