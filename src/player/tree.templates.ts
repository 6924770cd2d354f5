/** The lock line of a tree entry whose node the gate refuses for now. */
import { html, type TemplateResult } from 'lit-html';
import { lockedText } from '../course/index';
import { icon } from '../platform/ui/icons';

export const lockLine = (prerequisite: string): TemplateResult =>
  html`${icon('lock', 'lock-icon')}<span class="lock-text">${lockedText(prerequisite)}</span>`;
