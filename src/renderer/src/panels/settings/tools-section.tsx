import type { JSX } from 'preact';
import type { EnvReport, ToolStatus } from '../../../../shared/ops/env.js';
import { activateHint, installCommand, pythonSourceLabel, TOOL_DESCRIPTIONS } from '../../lib/settings-tables.js';
import { toast } from '../../lib/toolkit.js';
import { useServices } from '../../services.js';
import { Pill, Row, Section } from './settings-controls.js';

function ToolRow({ tool, platform }: { tool: ToolStatus; platform: string }): JSX.Element {
  const { bottom } = useServices();
  const description = TOOL_DESCRIPTIONS[tool.name] ?? '';
  const install = async () => {
    const command = installCommand(tool.name, platform);
    bottom.show('terminal');
    const session = await bottom.createTerminalAndRun(command).catch(() => null);
    if (session) toast('info', 'Installing', command + ' — watch the terminal below');
  };
  return (
    <Row
      class="tool-row"
      label={
        <>
          <span class="tool-name">{tool.name}</span>
          {tool.found && tool.version && <span class="tool-version">{'v' + tool.version}</span>}
        </>
      }
      hint={description || tool.path}
    >
      {tool.found ? (
        <Pill icon="check" kind="ok">
          installed
        </Pill>
      ) : (
        <button class="btn btn-primary btn-small" onClick={() => void install()}>
          Install
        </button>
      )}
    </Row>
  );
}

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
          <div class="set-note">
            Missing a tool? Click Install — the command runs in the integrated terminal (which is a real shell, so pip install / winget work normally).
          </div>
          {env.tools.map((t) => (
            <ToolRow tool={t} platform={platform} />
          ))}
        </div>
      )}
    </Section>
  );
}

