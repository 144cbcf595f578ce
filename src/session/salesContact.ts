/** The sales contact of a server: its WhatsApp number, asked once and kept, with a built-in one to fall back on. */
import { chatLinkToDigits } from '../shared/whatsapp';
import { str } from '../shared/values';
import type { AppController } from './appController';
import { builtInSalesWhatsApp } from './countries';

/** The sales number of a server: its digits, cached under kv "sales_wa:<server>"; none on any failure. */
export async function fetchSalesNumber(app: AppController, server: string): Promise<string | null> {
  try {
    const client = app.makeClient(server, null);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('The sales contact did not answer in time')), 6000);
    });
    const answer = await Promise.race([client.get('contact'), deadline]).finally(() => clearTimeout(timer));
    const number = str(answer.whatsapp).replace(/\D/g, '');
    if (number.length < 8) return null;
    await app.store.setKv('sales_wa:' + server, number);
    return number;
  } catch {
    return null;
  }
}

/** The click-to-chat link to a server's sales number: the cached one at once, else asked, else the built-in. */
export async function salesChatLink(app: AppController, server: string, message: string): Promise<string> {
  const cached = await app.store.getKv('sales_wa:' + server);
  let number: string;
  if (cached === null) {
    number = (await app.fetchSalesNumber(server)) ?? builtInSalesWhatsApp;
  } else {
    number = cached;
    void app.fetchSalesNumber(server);
  }
  return chatLinkToDigits(number, message);
}

