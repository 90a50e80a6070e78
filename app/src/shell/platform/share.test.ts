/*
 * Runs `createWebShare` against a hand-made window and checks which way a share ends: through the
 * sheet, by a cancel, or by copying the text and downloading the file. `browser` builds the window
 * from the features a test names, so a feature left out is undefined, as in a browser that lacks
 * it. Clicks on the anchors that the code creates land in two lists, downloads and links, and the
 * tests compare these with the outcome that the promise resolves to.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebShare, type SharedContent } from './share.ts';

/** A browser window with the share and clipboard features given, recording downloads and links. */
function browser(options: {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText: (text: string) => Promise<void> };
}) {
  const downloads: string[] = [];
  const links: string[] = [];
  const win = {
    navigator: { share: options.share, canShare: options.canShare, clipboard: options.clipboard },
    document: {
      createElement: () => ({
        click(this: { download?: string; href: string }) {
          if (this.download) downloads.push(this.download);
          else links.push(this.href);
        },
      }),
    },
    // The callback runs at once, so the address made for a file is freed within the same `share`
    // call and no timer outlives the test.
    setTimeout: (run: () => void) => run(),
  } as unknown as Window;
  return { win, downloads, links };
}

const content: SharedContent = {
  title: 'Pedido 1',
  text: 'Pedido 1\nTotal: R$ 10,00',
  file: { name: 'pedido-1.pdf', type: 'application/pdf', data: new Blob(['%PDF']) },
};

describe('the web share sheet', () => {
  it('hands the text and the file to the share sheet that takes files', async () => {
    const share = vi.fn(async (_data: ShareData) => undefined);
    const { win, downloads } = browser({ share, canShare: () => true });
    await expect(createWebShare(win).share(content)).resolves.toBe('shared');
    const data = share.mock.calls[0][0];
    expect([data.text, data.files?.[0].name, data.files?.[0].type]).toEqual([
      content.text,
      'pedido-1.pdf',
      'application/pdf',
    ]);
    expect(downloads).toEqual([]);
  });

  it('a closed sheet is a cancel, with nothing copied or downloaded', async () => {
    const writeText = vi.fn(async () => undefined);
    // The cancel is told by the error's name on a real `Error`, so the name is set and the message
    // is left arbitrary.
    const abort = Object.assign(new Error('closed'), { name: 'AbortError' });
    const { win, downloads } = browser({
      share: () => Promise.reject(abort),
      clipboard: { writeText },
    });
    await expect(createWebShare(win).share(content)).resolves.toBe('cancelled');
    expect([writeText.mock.calls.length, downloads]).toEqual([0, []]);
  });

  // The last case has no `canShare`, so the sheet is tried without asking first. Its error carries
  // "NotAllowedError" as message while its name stays "Error", so it is not taken for a cancel and
  // the fallback runs.
  it.each([
    ['no share sheet', {}, 'copied'],
    [
      'a sheet that takes no files',
      { share: async (): Promise<void> => undefined, canShare: () => false },
      'copied',
    ],
    ['a sheet that refuses', { share: () => Promise.reject(new Error('NotAllowedError')) }, 'copied'],
  ] as const)('with %s the text is copied and the file downloaded', async (_case, features, outcome) => {
    const writeText = vi.fn(async () => undefined);
    const { win, downloads } = browser({ ...features, clipboard: { writeText } });
    await expect(createWebShare(win).share(content)).resolves.toBe(outcome);
    expect(writeText).toHaveBeenCalledWith(content.text);
    expect(downloads).toEqual(['pedido-1.pdf']);
  });

  it('without a clipboard the file is still downloaded; with neither, the share fails', async () => {
    const { win, downloads } = browser({});
    await expect(createWebShare(win).share(content)).resolves.toBe('downloaded');
    expect(downloads).toEqual(['pedido-1.pdf']);
    // With no clipboard the copy counts as failed, and with no file there is nothing to download,
    // so the promise rejects instead of reporting an outcome.
    await expect(createWebShare(win).share({ title: 'x', text: 'x' })).rejects.toThrow();
  });

  it('the e-mail composer opens by a mailto: link, the subject and body percent-encoded', async () => {
    const { win, links } = browser({});
    const sheet = createWebShare(win);
    await expect(sheet.composeEmail({ to: 'suporte@example.com', subject: 'Me ajuda' })).resolves.toBe(true);
    // "á" becomes its two UTF-8 bytes, %C3%A1, and the line break %0A. The "&" of the subject has
    // to become %26, or it would end the subject and start another field.
    await sheet.composeEmail({ to: 'a b@example.com', subject: 'Pedido & troca', body: 'Olá?\nSim' });
    expect(links).toEqual([
      'mailto:suporte@example.com?subject=Me%20ajuda',
      'mailto:a%20b@example.com?subject=Pedido%20%26%20troca&body=Ol%C3%A1%3F%0ASim',
    ]);
  });
});
