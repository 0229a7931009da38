/**
 * What this edition tells users about itself on the settings page: the product name of the update
 * caption and the support contacts. This edition names none, so the support card says so instead
 * of offering a mail link or a button that lead nowhere.
 */
export interface EditionValues {
  readonly productName: string;
  readonly supportEmail: string;
  readonly supportWebsite: string;
}

export const EDITION_VALUES: EditionValues = Object.freeze({
  productName: '',
  supportEmail: '',
  supportWebsite: '',
});

export interface SupportLinks {
  /** "mailto:" address, only for a text that is one plain mail address. */
  readonly mailHref?: string;
  readonly mailText?: string;
  /** Only http and https addresses are opened: anything else could start a local program. */
  readonly webHref?: string;
}

/** A plain address only: nothing that a mail link would read as a header or a second recipient. */
const MAIL_RE = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;

export function supportLinks(values: Pick<EditionValues, 'supportEmail' | 'supportWebsite'>): SupportLinks {
  const mail = values.supportEmail.trim();
  const out: { mailHref?: string; mailText?: string; webHref?: string } = {};
  if (MAIL_RE.test(mail)) {
    out.mailHref = `mailto:${mail}`;
    out.mailText = mail;
  }
  const web = values.supportWebsite.trim();
  if (web !== '') {
    try {
      const url = new URL(web);
      if (url.protocol === 'https:' || url.protocol === 'http:') out.webHref = url.href;
    } catch {
      // Not an address: no button.
    }
  }
  return out;
}

/** The caption under the version line: the product name, when there is one, before "Auto Update". */
export function autoUpdateCaption(productName: string, autoUpdateText: string): string {
  const name = productName.trim();
  return name === '' ? autoUpdateText : `${name} ${autoUpdateText}`;
}
