// Sentences several screens say about the same state: one wording each, wherever it is met.

/** The service cannot be reached. */
export const NO_CONNECTION_TEXT = 'Нет связи с сервером — проверьте интернет и попробуйте ещё раз.';

/** The location permission is refused for good: only the settings can give it back. */
export const LOCATION_DENIED_TEXT = 'Доступ к местоположению запрещён — включите его в настройках.';
