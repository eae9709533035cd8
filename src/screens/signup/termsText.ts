// The end user licence agreement shown from the signup screen. Plain text: paragraphs are
// separated by blank lines and the dialog keeps the line breaks.

export const TERMS_TITLE = 'Terms and Conditions';

/**
 * Spliced into the contact paragraph of `TERMS_TEXT` while the module loads, so it has to stay
 * declared above that constant: reading a `const` before its own line has run throws a
 * ReferenceError.
 */
export const SUPPORT_EMAIL = 'support@tovani.org';

/**
 * One array element is one heading or paragraph, and the join puts a blank line between
 * neighbours. A long paragraph is several literals added with `+`; each piece but the last ends in
 * a space, without which two words would run together, and a comma in place of a `+` would split
 * the paragraph in two. Section numbers are typed into the headings, so a section added after '3.
 * Reporting Violations' means renumbering 4 to 7 by hand.
 */
export const TERMS_TEXT = [
  'End User License Agreement',

  'This agreement governs your use of the myTovani app of the Tovani organisation. By downloading, ' +
    'installing or using the app you accept this agreement. If you do not accept it, do not use the app.',

  '1. Usage Guidelines',

  'Use the app only in line with the laws of the Republic of South Africa. Do not use it for any ' +
    'unlawful purpose, and do not use it in any way that damages, overloads or impairs the app or ' +
    "another member's use of it.",

  '2. Prohibited Content and Behavior',

  'Do not post objectionable content, such as hate speech, threats, harassment, sexually explicit ' +
    'material, graphic violence, false information presented as fact, or the private details of ' +
    'other people. Do not behave abusively, for example by bullying, intimidating or impersonating ' +
    'other members, sending spam, or trying to reach accounts or data that are not yours.',

  '3. Reporting Violations',

  'If you see content or behaviour that breaks this agreement, report it with the report action in ' +
    'the app. Every report is investigated. Content that breaks this agreement may be removed, and ' +
    'the users responsible may be suspended or banned.',

  '4. Disclaimer of Warranty',

  'The app is provided "as is" and "as available", without warranties of any kind, express or ' +
    'implied, including that it will be uninterrupted, free of errors or fit for a particular purpose.',

  '5. Limitation of Liability',

  'To the extent the law allows, the Tovani organisation is not liable for any indirect, incidental, ' +
    'special, consequential or punitive damages arising from your use of the app or your inability ' +
    'to use it.',

  '6. Governing Law',

  'This agreement is governed by the laws of the Republic of South Africa.',

  '7. Contact Information',

  `If you have questions about this agreement, contact us at ${SUPPORT_EMAIL}.`,

  'By tapping "Agree" or by using the app, you confirm that you have read this agreement and agree ' +
    'to be bound by it.',
].join('\n\n');
