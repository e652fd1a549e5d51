// Values both implementations use. A plain import of './refreshControl' from an
// implementation would resolve back to that implementation under Metro's platform rules.
export const DEFAULT_REFRESH_TITLE = 'Loading...';
