import { textOf, type Json } from '../../models/json';
import type { UrlLauncher } from '../../platform/launcher';

// The two launcher actions of a case card: calling the customer and opening a link of the details.

/** "tel:" followed by the number unchanged; a missing number is the text "null". */
export function callUri(csMob: Json | undefined): string {
  return `tel:${textOf(csMob)}`;
}

/**
 * Dials the number. Throws "Could not launch <uri>" when the launcher cannot open it;
 * the card shows nothing in that case.
 */
export async function _launchCall(number: string, launcher: UrlLauncher): Promise<void> {
  const uri = `tel:${number}`;
  if (!(await launcher.canOpen(uri))) throw new Error(`Could not launch ${uri}`);
  await launcher.open(uri);
}

/** The web link in a text: "http" or "https", "://", then everything up to the next white space. */
const LINK_PATTERN = /(https?:\/\/[^\s]+)/;

/** The first link of a complaint's details, or null. */
export function detailsLink(details: Json | undefined): string | null {
  return LINK_PATTERN.exec(textOf(details))?.[0] ?? null;
}

/**
 * "Open Details": hands the first link of the details to the launcher without waiting for
 * it; no link, a link that is no URL, or a launcher failure shows nothing.
 */
export function openDetailsLink(details: Json | undefined, launcher: UrlLauncher, log: (line: string) => void): void {
  const link = detailsLink(details);
  if (link === null) {
    log('No URL found');
    return;
  }
  if (!URL.canParse(link)) {
    log(`Invalid URL: ${link}`);
    return;
  }
  launcher.open(link).catch((error: unknown) => log(`Could not launch ${link}: ${String(error)}`));
  log(`Launched URL: ${link}`);
}
