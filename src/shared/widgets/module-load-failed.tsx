/** In place of a view whose module did not arrive; drawn without Ionic, which may be the module missing. */
export function ModuleLoadFailed({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="start-message" role="alert">
      <p className="start-message__title">{message}</p>
      <button type="button" className="start-message__retry" onClick={onRetry}>
        重试
      </button>
    </div>
  );
}
