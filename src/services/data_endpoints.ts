// The account's data as a file, out (JSON or CSV) and back in (JSON).
import { readImport } from '../models/replies';
import { log } from '../platform/log';
import type { ApiTransport } from './api_transport';
import { ClientFailure, detailOf } from './client_failure';
import { bodyText } from './http_log';

/** The file name a download's "Content-Disposition" gives, its UTF-8 form first. */
export function attachmentName(header: unknown): string | null {
  if (typeof header !== 'string') return null;
  const extended = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(header);
  if (extended) {
    try {
      return decodeURIComponent(extended[1].trim());
    } catch {
      /* fall back to the plain name */
    }
  }
  const plain = /filename\s*=\s*"([^"]*)"/i.exec(header) ?? /filename\s*=\s*([^;]+)/i.exec(header);
  return plain ? plain[1].trim() : null;
}

/** The account's data as a file: JSON (which imports back) or CSV (for a spreadsheet). */
export async function exportData(
  t: ApiTransport,
  format: 'json' | 'csv',
): Promise<{ name: string; blob: Blob }> {
  await t.tokens.load();
  try {
    const reply = await t.client.get('/export/', {
      params: { format },
      responseType: 'blob',
    });
    const disposition = reply.headers.get('content-disposition');
    const blob =
      reply.data instanceof Blob
        ? reply.data
        : new Blob([bodyText(reply.data)], { type: `text/${format}` });
    return { name: attachmentName(disposition) ?? `velmora.${format}`, blob };
  } catch (e) {
    const failure = await withTextBody(e);
    t.logFailure('❌ Erreur export: ', failure);
    throw failure;
  }
}

/** Adds a JSON export to the account; answers how many habits and completions came in. */
export function importData(
  t: ApiTransport,
  file: unknown,
): Promise<{ habits: number; completions: number }> {
  return t.call(
    '❌ Erreur import: ',
    () => t.client.post('/import/', file),
    (reply) => {
      const counts = readImport(reply);
      log(`✅ ${counts.habits} habitude(s) et ${counts.completions} complétion(s) importée(s)`);
      return counts;
    },
  );
}

/**
 * A refusal of a file download arrives as bytes; its JSON body is read so that the failure
 * carries the server's reason like any other.
 */
async function withTextBody(e: unknown): Promise<unknown> {
  if (!(e instanceof ClientFailure) || !(e.response?.data instanceof Blob)) return e;
  let data: unknown = null;
  try {
    data = JSON.parse(await e.response.data.text()) as unknown;
  } catch {
    data = null;
  }
  return new ClientFailure({
    kind: e.kind,
    message: detailOf(data) ?? e.message,
    response: { status: e.response.status, data },
    error: e.error,
    path: e.path,
  });
}
