/** A centred note for a list with nothing in it. */
export function EmptyState({ text }: { text: string }) {
  return (
    <div className="center-page state-message">
      <p>{text}</p>
    </div>
  );
}
