import { Capacitor } from '@capacitor/core';

/** The text of a file the user picked (UTF-8); FileReader, which older web views have too. */
export function readTextFile(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // readAsText always leaves a string.
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsText(file, 'utf-8');
  });
}

/** A file made by the app for the user to keep: its name and its bytes. */
export interface SavedFile {
  name: string;
  blob: Blob;
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      // readAsDataURL always leaves a string.
      const url = reader.result as string;
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsDataURL(blob);
  });
}

/**
 * Hands a file to the user: the browser's download in a browser; on Android and iOS the file is
 * written to the app's cache and offered in the system's share sheet, from which it can be saved
 * to Files or Drive or sent. Answers once the file has left the app's hands (or the share sheet
 * was closed); fails when it could not be written.
 */
export async function saveFile(file: SavedFile): Promise<void> {
  if (!Capacitor.isNativePlatform()) {
    const url = URL.createObjectURL(file.blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken the bytes once the click's task is over.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return;
  }
  const [{ Filesystem, Directory }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  const written = await Filesystem.writeFile({
    path: file.name,
    data: await base64Of(file.blob),
    directory: Directory.Cache,
  });
  try {
    await Share.share({ title: file.name, files: [written.uri], dialogTitle: file.name });
  } catch (e) {
    // Closing the share sheet without choosing is the user's choice, not a failure.
    if (!/cancel/i.test(String((e as { message?: unknown })?.message ?? e))) throw e;
  }
}
