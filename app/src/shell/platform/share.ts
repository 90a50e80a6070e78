import { mailtoUrl } from './links';

/** A file handed to the share sheet, made on the device. */
export interface SharedFile {
  name: string;
  type: string;
  data: Blob;
}

export interface SharedContent {
  title: string;
  text: string;
  file?: SharedFile;
}

/**
 * What became of a share: handed to the sheet, cancelled by the promoter, or (a browser without a
 * share sheet for it) the text copied and the file downloaded, or the file downloaded alone.
 */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'downloaded';

export interface EmailMessage {
  to: string;
  subject: string;
  body?: string;
}

/** The system's share sheet (WhatsApp, e-mail, the files app...) and its e-mail composer. */
export interface ShareSheet {
  share(content: SharedContent): Promise<ShareOutcome>;
  /** Resolves false when no composer could be opened or the promoter cancelled it. */
  composeEmail(message: EmailMessage): Promise<boolean>;
}

/** A mailto: address with its subject and body, each percent-encoded. */
export function mailtoWith({ to, subject, body }: EmailMessage): string {
  const query = [`subject=${encodeURIComponent(subject)}`];
  if (body) query.push(`body=${encodeURIComponent(body)}`);
  return `${mailtoUrl(to)}?${query.join('&')}`;
}

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

function click(win: Window, href: string, download?: string) {
  const anchor = win.document.createElement('a');
  anchor.href = href;
  if (download) anchor.download = download;
  anchor.rel = 'noopener';
  anchor.click();
}

function download(win: Window, file: SharedFile) {
  const url = URL.createObjectURL(file.data);
  click(win, url, file.name);
  // the download has taken the file by the next turn; the address is then freed
  win.setTimeout(() => URL.revokeObjectURL(url), 0);
}

/**
 * The Web Share API where it takes the content (a file only on phones' browsers); elsewhere the text
 * goes to the clipboard and the file is downloaded, so that the promoter can still paste and attach
 * them. The e-mail composer is the system's, opened by a mailto: link.
 */
export function createWebShare(win: Window = window): ShareSheet {
  return {
    async share({ title, text, file }) {
      const nav = win.navigator as Navigator & { canShare?: (data: ShareData) => boolean };
      const files = file ? [new File([file.data], file.name, { type: file.type })] : undefined;
      const data: ShareData = files ? { title, text, files } : { title, text };
      if (typeof nav.share === 'function' && (!nav.canShare || nav.canShare(data))) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (error) {
          if (isAbort(error)) return 'cancelled';
          // refused for another reason (no user gesture left, a blocked type): copy and download
        }
      }
      // a page served without https has no clipboard: that is a failure to copy, like a refusal
      const copied = await Promise.resolve()
        .then(() => nav.clipboard.writeText(text))
        .then(
          () => true,
          () => false,
        );
      if (file) download(win, file);
      else if (!copied) throw new Error('Nothing could be shared');
      return copied ? 'copied' : 'downloaded';
    },
    async composeEmail(message) {
      try {
        click(win, mailtoWith(message));
        return true;
      } catch {
        return false;
      }
    },
  };
}

/**
 * A share sheet of the tests: records what was shared and the e-mails composed, and answers as told
 * (`answer` for shares, `composes` for the composer).
 */
export function createTestShare(answer: ShareOutcome = 'shared') {
  const shared: SharedContent[] = [];
  const emails: EmailMessage[] = [];
  const sheet: ShareSheet & {
    shared: SharedContent[];
    emails: EmailMessage[];
    answer: ShareOutcome;
    composes: boolean;
  } = {
    shared,
    emails,
    answer,
    composes: true,
    async share(content) {
      shared.push(content);
      return sheet.answer;
    },
    async composeEmail(message) {
      emails.push(message);
      return sheet.composes;
    },
  };
  return sheet;
}
