import type { MediaSaver } from './mediaSaver';
import { savedMediaName } from './savedMediaName';

/** What saving through a browser download needs of the page. */
export interface DownloadGlobals {
  fetch(url: string): Promise<{ status: number; blob(): Promise<Blob> }>;
  URL: { createObjectURL(file: Blob): string; revokeObjectURL(address: string): void };
  document: {
    createElement(tag: 'a'): {
      href: string;
      download: string;
      rel: string;
      click(): void;
      remove(): void;
    };
    body: { appendChild(node: unknown): unknown };
  };
  setTimeout(run: () => void, ms: number): unknown;
}

/**
 * A browser has no photo library: the file is fetched and handed over as a download. It goes
 * through an object address because a link to another origin would be opened, not downloaded.
 */
export function browserMediaSaver(globals: DownloadGlobals): MediaSaver {
  return {
    save: async (url) => {
      const reply = await globals.fetch(url);
      if (reply.status >= 400) throw new Error(`Download failed (${reply.status})`);
      const file = await reply.blob();
      const address = globals.URL.createObjectURL(file);
      try {
        const link = globals.document.createElement('a');
        link.href = address;
        link.download = savedMediaName(Date.now(), file.type);
        link.rel = 'noopener';
        globals.document.body.appendChild(link);
        link.click();
        link.remove();
        // The browser takes the file from the address after the click's own task.
        await new Promise<void>((resolve) => globals.setTimeout(resolve, 0));
      } finally {
        globals.URL.revokeObjectURL(address);
      }
    },
  };
}
