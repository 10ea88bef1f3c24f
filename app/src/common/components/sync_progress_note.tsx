import './sync_progress_note.css';

/** "Syncing 37 of 200 · 1.2 MB left" while the offline sync runs; nothing otherwise. */
export function SyncProgressNote({ text }: { text: string | undefined }) {
  if (text === undefined) return null;
  return (
    <p className="sync-progress-note" role="status" aria-live="polite">
      {text}
    </p>
  );
}
