// The shared copy button behaviour: clipboard (or the older copy command behind it);
// when both refuse, the text stays on screen long enough to be read off.

import { writeClipboard } from './platform/device';
import { toast } from './shell';

export async function copyText(text: string, msg = '已复制'): Promise<boolean> {
  const ok = await writeClipboard(text).catch(() => false);
  if (ok) toast(msg);
  else toast(text, 3000);
  return ok;
}
