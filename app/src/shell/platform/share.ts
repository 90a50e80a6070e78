import { mailtoUrl } from './links';

/** How a share ended: handed to an app, copied for the promoter to paste, or not done. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export interface EmailMessage {
  to: string;
  subject: string;
  body?: string;
}

/** The share sheet: a text handed to another app, and the e-mail composer. */
export interface ShareSheet {
  share(content: { title: string; text: string }): Promise<ShareOutcome>;
  /** Resolves false when no composer could be opened or the promoter cancelled it. */
  composeEmail(message: EmailMessage): Promise<boolean>;
}

/** A mailto: address with its subject and body, each percent-encoded. */
export function mailtoWith({ to, subject, body }: EmailMessage): string {
  const query = [`subject=${encodeURIComponent(subject)}`];
  if (body) query.push(`body=${encodeURIComponent(body)}`);
  return `${mailtoUrl(to)}?${query.join('&')}`;
}

/**
 * A browser: the system's share sheet where the browser has one, else the text goes to the clipboard;
 * the e-mail composer is the system's, opened by a mailto: link.
 */
export function createWebShare(win: Window = window): ShareSheet {
  const nav = win.navigator;
  return {
    async share(content) {
      if (typeof nav.share === 'function' && nav.canShare?.(content) !== false) {
        try {
          await nav.share(content);
          return 'shared';
        } catch {
          // cancelled by the promoter, or refused by the browser
          return 'cancelled';
        }
      }
      try {
        await nav.clipboard.writeText(content.text);
        return 'copied';
      } catch {
        return 'cancelled';
      }
    },
    async composeEmail(message) {
      try {
        const anchor = win.document.createElement('a');
        anchor.href = mailtoWith(message);
        anchor.rel = 'noopener';
        anchor.click();
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** Test double: records what was shared; `outcome` and `composes` set the answers. */
export function createTestShare() {
  const double = {
    shared: [] as { title: string; text: string }[],
    emails: [] as EmailMessage[],
    outcome: 'shared' as ShareOutcome,
    composes: true,
    async share(content: { title: string; text: string }) {
      double.shared.push(content);
      return double.outcome;
    },
    async composeEmail(message: EmailMessage) {
      double.emails.push(message);
      return double.composes;
    },
  };
  return double satisfies ShareSheet;
}
