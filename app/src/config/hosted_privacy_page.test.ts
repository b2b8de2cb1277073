// The hosted build's privacy page: the support address as a mailto link, escaped; the usage
// section says whether analytics events are sent; no scripts.
import { describe, expect, it } from 'vitest';
import { hostedPrivacyPage } from './hosted_privacy_page';

describe('hostedPrivacyPage', () => {
  it('links the support address, escaped, and carries no script', () => {
    const html = hostedPrivacyPage({ supportEmail: "o'neil&co@example.com", analytics: false });
    expect(html).toContain(
      '<a href="mailto:o&#39;neil&amp;co@example.com">o&#39;neil&amp;co@example.com</a>',
    );
    expect(html).not.toContain("o'neil&co");
    expect(html).not.toMatch(/<script/i);
  });

  it.each([
    [true, 'Google Analytics for Firebase'],
    [false, 'sends no usage events'],
  ])('with analytics %s says "%s"', (analytics, text) => {
    const html = hostedPrivacyPage({ supportEmail: 'help@example.com', analytics });
    expect(html).toContain(text);
  });
});
