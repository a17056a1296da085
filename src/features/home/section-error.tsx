// A section's read failed: its message and a retry.

export function SectionError({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="section-error">
      <span>{message}</span>
      <button type="button" className="btn-text" onClick={onRetry}>
        重试
      </button>
    </div>
  );
}
