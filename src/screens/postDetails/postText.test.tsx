/*
 * Checks which parts of a post's text become links and how a post's time is written. Each link
 * case renders PostLinkText to an HTML string, so no browser or DOM is needed, and linksIn reads
 * the anchors back out of that string as pairs to compare. The cases cover both what must become a
 * link and what must stay plain text. The time cases call formatPostTime directly.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { formatPostTime } from './postText';
import { PostLinkText } from './PostLinkText';

/** The links as the member would see them: [shown text, address a tap opens]. */
function linksIn(text: string): [string, string][] {
  const html = renderToStaticMarkup(<PostLinkText text={text} onOpenLink={() => {}} />);
  // React writes & as &amp; in text and attributes, so the query string case would not match
  // without this. No other entity is turned back.
  const unescape = (value: string) => value.replace(/&amp;/g, '&');
  // The pattern needs href as the first attribute and no tags inside the link. Group 2 is the
  // shown text and group 1 the address, hence the swapped order.
  return [...html.matchAll(/<a href="([^"]*)"[^>]*>([^<]*)<\/a>/g)].map((match) => [unescape(match[2]), unescape(match[1])]);
}

describe('links in a post', () => {
  it.each<[string, string, [string, string][]]>([
    ['a secure web address, shown without its scheme', 'Read https://tovani.org/pledge now', [['tovani.org/pledge', 'https://tovani.org/pledge']]],
    ['a plain web address', 'See http://tovani.org', [['tovani.org', 'http://tovani.org']]],
    ['a scheme in capitals', 'See HTTPS://Tovani.org/A', [['Tovani.org/A', 'HTTPS://Tovani.org/A']]],
    ['a full stop after the link', 'Go to https://tovani.org/pledge.', [['tovani.org/pledge', 'https://tovani.org/pledge']]],
    ['www. without a scheme, shown as typed and opened with http', 'Visit www.tovani.org today', [['www.tovani.org', 'http://www.tovani.org']]],
    ['www. with a full stop after it', 'Visit www.tovani.org.', [['www.tovani.org', 'http://www.tovani.org']]],
    ['an e-mail address', 'Write to info@tovani.org.', [['info@tovani.org', 'mailto:info@tovani.org']]],
    ['an e-mail address written with mailto:', 'Write to mailto:info@tovani.org', [['info@tovani.org', 'mailto:info@tovani.org']]],
    ['a query string', 'Form at https://tovani.org/join?branch=durban&ref=app', [['tovani.org/join?branch=durban&ref=app', 'https://tovani.org/join?branch=durban&ref=app']]],
    ['two links', 'www.a.org and b@c.org', [['www.a.org', 'http://www.a.org'], ['b@c.org', 'mailto:b@c.org']]],
  ])('%s', (_case, text, expected) => {
    expect(linksIn(text)).toEqual(expected);
  });

  it.each([
    ['a bare host name', 'Our site tovani.org is new'],
    ['another scheme', 'Files at ftp://tovani.org/files'],
    ['a javascript address', 'javascript:alert(1)'],
    ['no address at all', 'Meeting on Friday at 10.30'],
  ])('leaves %s as text', (_case, text) => {
    expect(linksIn(text)).toEqual([]);
    // An empty result alone would also pass if the text were dropped, so the whole text must also
    // appear unbroken.
    expect(renderToStaticMarkup(<PostLinkText text={text} onOpenLink={() => {}} />)).toContain(text.replace(/&/g, '&amp;'));
  });

  it('keeps the text around the links', () => {
    const html = renderToStaticMarkup(<PostLinkText text="Go to www.tovani.org. Thanks" onOpenLink={() => {}} />);
    expect(html.replace(/<[^>]+>/g, '')).toBe('Go to www.tovani.org. Thanks');
  });
});

describe('the post time', () => {
  // Months count from zero, so 2 is March. Hour 0 must read as 12 AM and hour 12 as 12 PM.
  it.each([
    [new Date(2025, 2, 4, 15, 7), 'Mar 4, 2025 3:07 PM'],
    [new Date(2024, 11, 31, 0, 5), 'Dec 31, 2024 12:05 AM'],
    [new Date(2025, 0, 1, 12, 0), 'Jan 1, 2025 12:00 PM'],
  ])('%s reads %s', (date, expected) => {
    expect(formatPostTime(date)).toBe(expected);
  });

  it('says so when the post has no confirmed time', () => {
    expect(formatPostTime(null)).toBe('Unknown Timestamp');
  });
});
