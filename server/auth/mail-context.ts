import type { ServerDeps } from '../context';
import { publicBaseUrl } from '../gbfs/feed-names';
import type { MailContext } from '../mail/account-mails';

/** Where the links of a mail caused by a request to `requestOrigin` lead. */
export function mailContextOf(
  deps: Pick<ServerDeps, 'siteConfig'>,
  requestOrigin: string,
): MailContext {
  return {
    baseUrl: publicBaseUrl(deps.siteConfig.publicUrl, requestOrigin),
    supportMailbox: deps.siteConfig.supportMailbox,
  };
}
