// Reading Result's read view as text in tests: its blocks one after another with a blank line
// between them and each line break as "\n", so a plain proposal reads back as it was stored.
import { screen } from '@testing-library/react';

function textWithBreaks(node: Node): string {
  if (node.nodeName === 'BR') return '\n';
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
  return [...node.childNodes].map(textWithBreaks).join('');
}

/** The proposal text the read view shows; empty while it shows the hint of an empty proposal. */
export function shownProposal(): string {
  const reading = screen.getByRole('article', { name: 'Proposal' });
  if (reading.querySelector('[data-testid="result-hint"]') !== null) return '';
  const body = reading.querySelector('[data-testid="result-document"]');
  return [...(body?.children ?? [])].map(textWithBreaks).join('\n\n');
}
