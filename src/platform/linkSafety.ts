// Links handed to the phone: only the kinds the app opens. A `javascript:` or `data:` link would
// run inside the app's own page, so it is refused before anything is opened.
// `yandexnavi:` opens Yandex Navigator's route to a point, when the courier chose that app.
const allowedSchemes = new Set(['http:', 'https:', 'tel:', 'mailto:', 'sms:', 'geo:', 'yandexnavi:']);

export const linkRefusedText = 'Bağlantı açılamadı.';

/** The parsed link, or an error naming why it is refused. */
export function parseOpenableLink(text: string): URL {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(linkRefusedText, { cause: new Error(`Not a link: ${JSON.stringify(text)}`) });
  }
  if (!allowedSchemes.has(url.protocol)) {
    throw new Error(linkRefusedText, { cause: new Error(`Link scheme not allowed: ${url.protocol}`) });
  }
  return url;
}

/** Links that leave the browser for another app (dialler, mail) rather than a web page. */
export function isAppLink(url: URL): boolean {
  return url.protocol !== 'http:' && url.protocol !== 'https:';
}
