'use strict';
// Finds secrets in collected texts. A leak is reported by where it was and the text around it
// with the secret itself masked, so the report never repeats what it found.

const MASK = '[secret]';

/**
 * @param {string[]} secrets
 * @param {{ name: string, text: string }[]} sources
 * @returns {{ where: string, context: string }[]}
 */
function findLeaks(secrets, sources) {
  const leaks = [];
  for (const secret of secrets) {
    if (typeof secret !== 'string' || secret.length < 6) continue;
    // As typed, and as it would look inside an address or a JSON text.
    const forms = [...new Set([secret, encodeURIComponent(secret), JSON.stringify(secret).slice(1, -1)])];
    for (const { name, text } of sources) {
      for (const form of forms) {
        const at = text.indexOf(form);
        if (at < 0) continue;
        const around = text.slice(Math.max(0, at - 60), at + form.length + 60);
        leaks.push({ where: name, context: maskAll(around, forms).replace(/\s+/g, ' ') });
        break;
      }
    }
  }
  return leaks;
}

function maskAll(text, forms) {
  let out = text;
  for (const form of forms) out = out.split(form).join(MASK);
  return out;
}

module.exports = { findLeaks };
