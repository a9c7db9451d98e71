/** The system share sheet and the clipboard. */
export interface ShareService {
  /** Opens the share sheet; fails when there is none or the user closed it without sharing. */
  share(text: string, subject: string): Promise<void>;
  copy(text: string): Promise<void>;
}

export class BrowserShareService implements ShareService {
  async share(text: string, subject: string): Promise<void> {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') {
      throw new Error('share unavailable');
    }
    await navigator.share({ text, title: subject });
  }

  async copy(text: string): Promise<void> {
    if (typeof navigator !== 'undefined' && navigator.clipboard) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // An insecure page or a denied permission: the selection trick below still works.
      }
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    try {
      document.execCommand('copy');
    } finally {
      area.remove();
    }
  }
}
