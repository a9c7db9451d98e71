// Work the app does on its own, not a person's write, that the service refused because consent was
// owed. The person cannot repeat it (there is no button for it), so it is done again the moment
// consent is given rather than at the next start or resume: a phone left unregistered until then
// would stay missing from «Найти телефон».

export class ConsentOwedWork {
  private readonly owed = new Map<string, () => void>();

  /** `redo` runs once consent is given; the same work refused again keeps one redo. */
  owe(key: string, redo: () => void): void {
    this.owed.set(key, redo);
  }

  /** Consent was just given: everything owed runs now, once. */
  consentGiven(): void {
    const redos = [...this.owed.values()];
    this.owed.clear();
    for (const redo of redos) redo();
  }
}
