// @vitest-environment jsdom
// Start-up: the backend choice read from the build's configuration, and the full-screen message
// a failed step leaves instead of a blank page.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseBackendChoice } from './backend/firebase/firebase_config';
import { showStartupFailure } from './startup_failure';

describe('parseBackendChoice', () => {
  it.each([undefined, '', '   '])('chooses the local server for %j', (text) => {
    expect(parseBackendChoice(text)).toEqual({ kind: 'local' });
  });

  it('chooses Firebase for a complete configuration', () => {
    const config = { apiKey: 'k', projectId: 'demo-quorvel', appId: '1:2:web:3' };
    expect(parseBackendChoice(JSON.stringify(config))).toEqual({ kind: 'firebase', config });
  });

  it.each([
    ['{not json', /not valid JSON/],
    ['[1,2]', /must be a JSON object/],
    ['{"apiKey":"k"}', /missing or invalid fields: projectId, appId/],
    ['{"apiKey":"k","projectId":"p","appId":"a","authDomain":5}', /invalid fields: authDomain/],
  ])('refuses %s, naming what is wrong', (text, message) => {
    expect(() => parseBackendChoice(text)).toThrow(message);
  });
});

describe('showStartupFailure', () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  it('replaces the page with a message naming the failed step and its reason', () => {
    document.body.innerHTML = '<div id="root"><p>half drawn</p></div>';
    vi.spyOn(console, 'error').mockImplementation(() => {});
    showStartupFailure('Opening preferences', new Error('storage is full'));
    const alert = document.querySelector('[role="alert"]');
    expect(alert?.textContent).toContain('Quorvel could not start');
    expect(alert?.textContent).toContain('Opening preferences failed: storage is full');
    expect(document.getElementById('root')?.childElementCount).toBe(0);
  });
});
