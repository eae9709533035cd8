// A post's text with its web and e-mail links made tappable.
import Linkify from 'linkify-react';
import type { IntermediateRepresentation } from 'linkifyjs';
import { POST_LINK_OPTIONS } from './postText';

export function PostLinkText({ text, onOpenLink }: { text: string; onOpenLink: (href: string) => void }) {
  // Spread after the shared options below, so this renderer replaces any that they might hold.
  const render = ({ attributes, content }: IntermediateRepresentation) => {
    const href = String(attributes.href);
    return (
      <a
        key={`${href}-${content}`}
        href={href}
        className="post-link"
        onClick={(event) => {
          // Without this the web view would follow the href itself and leave the app's page; the
          // address goes to onOpenLink instead.
          event.preventDefault();
          onOpenLink(href);
        }}
      >
        {content}
      </a>
    );
  };
  return (
    <Linkify as="p" className="post-detail-text" options={{ ...POST_LINK_OPTIONS, render }}>
      {text}
    </Linkify>
  );
}
