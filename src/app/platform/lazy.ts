/**
 * A module or handle loaded on first use and kept, unless its load failed: a chunk fetched while
 * offline (before the offline copy had it) is fetched again next time, instead of failing for
 * the rest of the run.
 */
export function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    if (loading) return loading;
    const attempt = load();
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = undefined;
    });
    return attempt;
  };
}
