// The media downloader's view. (Placeholder until the downloader lands: an empty body.)
import { html, type TemplateResult } from 'lit';

export interface LineProgressArgs {
  itemId: number;
  title: string;
  url: string;
  kind: string;
}

/** The download dialog's body for one file. */
export function lineProgressView(_args: LineProgressArgs): TemplateResult {
  return html``;
}
