/** One file a project template writes. */
export interface TemplateFile {
  /** Relative, with forward slashes. */
  path: string;
  /** The text, or a function that makes it when the project is written (per-project secrets). */
  content: string | (() => string);
}
