import './last_updated_note.css';

/** "Offline · last updated Mar 14, 09:05 AM": the mark of a screen showing what the phone last knew. */
export function lastUpdatedText(savedAt: Date): string {
  const when = savedAt.toLocaleString('en-US', {
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
  return `Offline · last updated ${when}`;
}

export function LastUpdatedNote({ savedAt }: { savedAt: Date | undefined }) {
  if (!savedAt) return null;
  return (
    <p className="last-updated-note" role="status">
      {lastUpdatedText(savedAt)}
    </p>
  );
}
