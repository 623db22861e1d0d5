// Test helper: the fixed screen elements of index.html in the test document.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export function mountShell(): void {
  const page = readFileSync(join(__dirname, '..', '..', 'index.html'), 'utf8');
  const body = page.slice(page.indexOf('<body>') + 6, page.indexOf('<script type="module"'));
  document.body.innerHTML = body;
}
