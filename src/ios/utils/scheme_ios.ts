import type { AppContext } from '../../common/app_context';
import { DeepLinkFormatError, DeepLinkPlatformError } from '../../platform/deep_links';

/** Receives every link handed to the application after start. */
export type IncomingLinkHandler = (link: string | null) => void;

/**
 * Reports the link that started the application and hands every later link to `onLink`.
 *
 * The start link is only printed: payment pages and the sign-in return to a running page, so a
 * cold start from a link has nothing to resume. The subscription lives as long as the process.
 */
export async function initUniLinksKite(ctx: AppContext, onLink: IncomingLinkHandler): Promise<void> {
  const log = ctx.log;
  try {
    const initialLink = await ctx.platform.deepLinks.getInitialLink();
    if (initialLink === null) log.print('no initial uri');
    else log.print(`got initial uri: ${initialLink}`);
  } catch (error) {
    if (error instanceof DeepLinkPlatformError) log.print('falied to get initial uri');
    else if (error instanceof DeepLinkFormatError) log.print('malformed initial uri');
    else throw error;
  }

  ctx.platform.deepLinks.subscribe(
    (link) => {
      log.print(`got uri: ${link}`);
      onLink(link);
    },
    (error) => {
      log.print(`got err: ${String(error)}`);
    },
  );
}
