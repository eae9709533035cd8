/*
 * Checks that only http, https and mailto addresses pass. An upper-case scheme makes no
 * difference, because `URL` lower-cases it before the lookup, and an address without a scheme does
 * not parse and so cannot be launched.
 */
import { describe, expect, it } from 'vitest';
import { canLaunchUrl, launchUrl } from './urlLauncher';

describe('the URL launcher', () => {
  it.each([
    ['https://tovani.org/pledge', true],
    ['http://example.org/a?b=c', true],
    ['mailto:support@tovani.org', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<script>1</script>', false],
    ['tovani.org/pledge', false],
    ['', false],
  ])('%s can be launched: %s', (address, expected) => {
    expect(canLaunchUrl(address)).toBe(expected);
  });

  it('refuses an address it cannot open with the fixed message', async () => {
    // The check throws before `open` is reached, so no `window` is needed.
    await expect(launchUrl('javascript:alert(1)')).rejects.toThrow('Could not launch javascript:alert(1)');
  });
});
