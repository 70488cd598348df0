/*
 * Shows the detected language tools and offers a way to get the missing ones. The environment
 * report comes from the dialog, and until it exists only a detecting line is drawn. With a report,
 * the active Python interpreter comes first if there is one, followed by a note for the platform
 * and one row per tool. Installing runs the tool's command in the integrated terminal, so its
 * progress appears there and not in this section.
 */
import type { JSX } from 'preact';
import type { EnvReport, ToolStatus } from '../../../../shared/ops/env.js';
import { activateHint, pythonSourceLabel, TOOL_DESCRIPTIONS } from '../../lib/settings-tables.js';
import { toast } from '../../lib/toolkit.js';
import { useServices } from '../../services.js';
import { Pill, Row, Section } from './settings-controls.js';

/** The Windows builds of the compilers have their own names. */
const WINDOWS_BUILDS: Record<string, string> = { gcc: ' (MinGW/WinLibs)', 'g++': ' (MinGW/WinLibs)' };

/**
 * The control depends on the first match: a found tool gets a pill, then an install command gets a
 * button, then a download address gets a link button. With none of these an empty span fills the
 * cell.
 */
function ToolRow({ tool, platform }: { tool: ToolStatus; platform: string }): JSX.Element {
  const { bottom, clients } = useServices();
  // The suffix is added only on win32, where gcc gains " (MinGW/WinLibs)". A tool without a
  // description yields an empty string, and the hint then falls back to its path.
  const description = (TOOL_DESCRIPTIONS[tool.name] ?? '') + (platform === 'win32' ? (WINDOWS_BUILDS[tool.name] ?? '') : '');
  const hint = tool.install;
  const install = async (command: string) => {
    // The terminal is brought into view first, so the command's output is visible from its start.
    bottom.show('terminal');
    // A rejected start becomes null, so the toast appears only when there is a session to watch.
    const session = await bottom.createTerminalAndRun(command).catch(() => null);
    if (session) toast('info', 'Installing', command + ' — watch the terminal below');
  };
  // The version needs both a found tool and a known version: "13.2.0" is shown as "v13.2.0". The
  // install text appears only for a missing tool that has a hint.
  return (
    <Row
      class="tool-row"
      label={
        <>
          <span class="tool-name">{tool.name}</span>
          {tool.found && tool.version && <span class="tool-version">{'v' + tool.version}</span>}
        </>
      }
      hint={
        !tool.found && hint ? (
          <>
            <div>{description}</div>
            <div class="tool-install-hint">{hint.text}</div>
          </>
        ) : (
          description || tool.path
        )
      }
    >
      {tool.found ? (
        <Pill icon="check" kind="ok">
          installed
        </Pill>
      ) : hint?.command ? (
        <button class="btn btn-primary btn-small" onClick={() => void install(hint.command!)}>
          Install
        </button>
      ) : hint?.url ? (
        <button class="btn btn-ghost btn-small" onClick={() => void clients.app.openExternal(hint.url!)}>
          Download Page
        </button>
      ) : (
        <span />
      )}
    </Row>
  );
}

/**
 * Keyed by platform name; a platform without an entry gets the linux text.
 */
const MISSING_NOTE: Record<string, string> = {
  win32: 'Missing a tool? Click Install — the command runs in the integrated terminal (which is a real shell, so pip install / winget work normally).',
  darwin: 'Missing a tool? Click Install — the command runs in the integrated terminal (which is a real shell, so pip install / brew work normally).',
  linux: "Missing a tool? Its row names its download page; your distribution's package manager usually has it too. Python packages install with Install in the integrated terminal.",
};

/**
 * The Python row carries a pill only for a venv source. In other cases its child is undefined,
 * which makes Row leave out the control cell.
 */
export function ToolsSection({ env }: { env: EnvReport | null }): JSX.Element {
  const platform = useServices().platform.platform;
  return (
    <Section id="tools" title="Language Tools (Environment)">
      {!env ? (
        <div class="muted set-detecting">Detecting installed toolchains…</div>
      ) : (
        <div class="tool-table">
          {env.python && (
            <Row
              class="python-row"
              label="Active Python interpreter"
              hint={
                <>
                  <div>
                    <code>{env.python.command}</code>
                    {' — from ' + pythonSourceLabel(env.python.source)}
                  </div>
                  <div>
                    {env.python.venvDir
                      ? activateHint(env.python.venvDir, platform)
                      : 'Create a .venv in the project root and the IDE will use it for run, build and debug automatically.'}
                  </div>
                </>
              }
            >
              {env.python.source === 'venv' ? (
                <Pill icon="check" kind="ok">
                  venv
                </Pill>
              ) : undefined}
            </Row>
          )}
          <div class="set-note">{MISSING_NOTE[platform] ?? MISSING_NOTE.linux}</div>
          {env.tools.map((t) => (
            <ToolRow tool={t} platform={platform} />
          ))}
        </div>
      )}
    </Section>
  );
}

