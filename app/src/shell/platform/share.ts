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
 * share sheet for files) the text copied and the file downloaded, or the file downloaded alone.
 */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'downloaded';

/** The system's share sheet (WhatsApp, e-mail, the files app...). */
export interface ShareSheet {
  share(content: SharedContent): Promise<ShareOutcome>;
}

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

function download(win: Window, file: SharedFile) {
  const url = URL.createObjectURL(file.data);
  const anchor = win.document.createElement('a');
  anchor.href = url;
  anchor.download = file.name;
  anchor.rel = 'noopener';
  anchor.click();
  // the download has taken the file by the next turn; the address is then freed
  win.setTimeout(() => URL.revokeObjectURL(url), 0);
}

/**
 * The Web Share API where it takes the file (phones' browsers); elsewhere the text goes to the
 * clipboard and the file is downloaded, so that the promoter can still paste and attach them.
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
  };
}

/** A share sheet of the tests: records what was shared and answers as told. */
export function createTestShare(answer: ShareOutcome = 'shared') {
  const shared: SharedContent[] = [];
  const sheet: ShareSheet & { shared: SharedContent[]; answer: ShareOutcome } = {
    shared,
    answer,
    async share(content) {
      shared.push(content);
      return sheet.answer;
    },
  };
  return sheet;
}
